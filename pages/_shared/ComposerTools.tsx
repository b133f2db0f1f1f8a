// The tools under a composer's text: the emoji toggle, the picture button (saying when the pictures are full)
// and its note, the emoji panel, and the quick tags. Each composer keeps its own look: the pieces take the
// class names of the host screen's block ("mco-tool", "hc-emoji" ...).
import { Chip, ChipRow } from '../../web/kit';

export interface ComposerToolsProps {
  /** The host screen's class block, e.g. "mco" for the moment composer. */
  block: string;
  showEmoji: boolean;
  emojis: readonly string[];
  tags: readonly string[];
  /** The picture limit is reached; the picture button then shows `fullText`. */
  full: boolean;
  fullText: string;
  /** The tags on one scrolling line instead of wrapping. */
  scrollTags?: boolean;
  /** An emoji tap leaves the focus (and the caret) in the text field. */
  keepFocus?: boolean;
  onToggleEmoji: () => void;
  onAddImages: () => void;
  onPickEmoji: (emoji: string) => void;
  onTag: (tag: string) => void;
}

export function ComposerTools(p: ComposerToolsProps) {
  const b = p.block;
  return (
    <>
      <div class={`${b}-tools`}>
        <button
          type="button"
          class={`${b}-tool ${p.showEmoji ? 'is-on' : ''}`}
          aria-label="表情"
          onClick={p.onToggleEmoji}
        >
          😊
        </button>
        <button type="button" class={`${b}-tool`} aria-label="添加图片" onClick={p.onAddImages}>
          📷{p.full ? <span class={`${b}-tool__full`}>{p.fullText}</span> : null}
        </button>
        <span class={`${b}-tools__note`}>文字可分段，配图更直观</span>
      </div>
      {p.showEmoji && (
        <div class={`${b}-emoji`}>
          {p.emojis.map((e) => (
            <button
              type="button"
              key={e}
              class={`${b}-emoji__item`}
              onMouseDown={p.keepFocus ? (ev) => ev.preventDefault() : undefined}
              onClick={() => p.onPickEmoji(e)}
            >
              {e}
            </button>
          ))}
        </div>
      )}
      <ChipRow scroll={p.scrollTags}>
        {p.tags.map((t) => (
          <Chip key={t} small onClick={() => p.onTag(t)}>
            {t}
          </Chip>
        ))}
      </ChipRow>
    </>
  );
}
