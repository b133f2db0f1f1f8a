// The tools under a composer's text: the emoji toggle, the picture button (saying when the pictures are full)
// and its note, the emoji panel, and the quick tags. Styled by composer.css, the same in every composer.
import { Chip, ChipRow } from '../../web/kit';

export interface ComposerToolsProps {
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
  return (
    <>
      <div class="composer-tools">
        <button
          type="button"
          class={`composer-tool k-hit ${p.showEmoji ? 'is-on' : ''}`}
          aria-label="表情"
          onClick={p.onToggleEmoji}
        >
          😊
        </button>
        <button type="button" class="composer-tool k-hit" aria-label="添加图片" onClick={p.onAddImages}>
          📷{p.full ? <span class="composer-tool__full">{p.fullText}</span> : null}
        </button>
        <span class="composer-tools__note">文字可分段，配图更直观</span>
      </div>
      {p.showEmoji && (
        <div class="composer-emoji">
          {p.emojis.map((e) => (
            <button
              type="button"
              key={e}
              class="composer-emoji__item"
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
