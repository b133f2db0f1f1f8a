// The one composer layout both composers (moment and help request) are built from: the column at the screen
// inset, the pictures card, the text card (title row, body, tools), and the publish button with its note.
// Each screen passes its own texts and limits; the look is the same everywhere.
import type { ComponentChildren } from 'preact';
import { Button, Card, ImageGrid, TextArea } from '../../web/kit';
import type { ImageGridProps } from '../../web/kit';
import { ComposerTools, type ComposerToolsProps } from './ComposerTools';
import './composer.css';

export function ComposerColumn({ children }: { children: ComponentChildren }) {
  return <div class="composer">{children}</div>;
}

/** A short line above the form (a draft kept, question mode). */
export function ComposerBanner({ tone = 'info', children }: { tone?: 'info' | 'draft'; children: ComponentChildren }) {
  return <div class={`composer-banner composer-banner--${tone}`}>{children}</div>;
}

export function ComposerPictures(
  p: Pick<ImageGridProps, 'images' | 'max' | 'addLabel' | 'onPreview' | 'onRemove' | 'onAdd'>,
) {
  return (
    <Card>
      <ImageGrid {...p} />
    </Card>
  );
}

export interface ComposerTextProps {
  title: string;
  titlePlaceholder: string;
  titleMaxLength?: number;
  onTitleInput: (value: string) => void;
  content: string;
  contentPlaceholder: string;
  contentMaxLength: number;
  contentCursor?: number;
  onContentInput: (value: string, cursor: number) => void;
  tools: ComposerToolsProps;
}

/** The card with the "标题" row, the body box with its counter, and the tools under it. */
export function ComposerText(p: ComposerTextProps) {
  return (
    <Card>
      <label class="composer-title">
        <span class="composer-title__label">标题</span>
        <input
          class="composer-title__input"
          type="text"
          value={p.title}
          placeholder={p.titlePlaceholder}
          maxLength={p.titleMaxLength}
          onInput={(e) => p.onTitleInput((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <TextArea
        value={p.content}
        placeholder={p.contentPlaceholder}
        maxLength={p.contentMaxLength}
        rows={6}
        cursor={p.contentCursor}
        onInput={p.onContentInput}
        onBlur={p.onContentInput}
      />
      <ComposerTools {...p.tools} />
    </Card>
  );
}

/** The publish button (its busy text while sending) and the note under it. */
export function ComposerSubmit(p: {
  busy: boolean;
  label: string;
  busyLabel: string;
  note: string;
  onSubmit: () => void;
}) {
  return (
    <div class="composer-submit">
      <Button block busy={p.busy} onClick={p.onSubmit}>
        {p.busy ? p.busyLabel : p.label}
      </Button>
      <div class="composer-note">{p.note}</div>
    </div>
  );
}

/** The small centred note under a gate or a button. */
export function ComposerNote({ children }: { children: ComponentChildren }) {
  return <div class="composer-note">{children}</div>;
}
