// Emoji and tags inserted at the caret of a composer's text box (state fields `content`, `contentCursor`).
// Positions count UTF-16 code units, the units in which the text box reports its caret; −1 means the end.

export interface CursorText {
  content: string;
  contentCursor: number;
}

/** The text with `insertion` at `cursor` (absent, negative, fractional or out of range: the end) and the caret after it. */
export function insertText(content: string, cursor: number | undefined, insertion: string): CursorText {
  let at =
    typeof cursor === 'number' && Number.isInteger(cursor) && cursor >= 0 && cursor <= content.length
      ? cursor
      : content.length;
  // A caret between the two halves of a surrogate pair moves behind the pair, so no emoji is split.
  if (at > 0 && at < content.length && isHigh(content.charCodeAt(at - 1)) && isLow(content.charCodeAt(at))) at++;
  return { content: content.slice(0, at) + insertion + content.slice(at), contentCursor: at + insertion.length };
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** The part of a composer page these operations use. */
export interface ComposerLike {
  data: { content?: string; contentCursor?: number; showEmoji?: boolean };
  setData(patch: Record<string, unknown>): void;
}

/** Inserts at the composer's caret; an empty insertion does nothing. */
export function insertAtCursor(page: ComposerLike, insertion: string): void {
  if (!insertion) return;
  page.setData({ ...insertText(page.data.content ?? '', page.data.contentCursor, insertion) });
}

/** The tapped emoji at the caret, then the emoji panel closed if it is open. */
export function pickEmoji(page: ComposerLike, emoji: string): void {
  insertAtCursor(page, emoji);
  if (page.data.showEmoji) page.setData({ showEmoji: false });
}

/** The tapped tag (with its "#" marks) at the caret; the panel stays as it is. */
export function insertTag(page: ComposerLike, tag: string): void {
  insertAtCursor(page, tag);
}
