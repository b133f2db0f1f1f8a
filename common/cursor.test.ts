/*
 * Covers inserting text at a caret, first as a pure function and then through a small page object.
 * The page cases show that the new text and caret reach the page by `setData`, and how the emoji
 * panel is treated.
 */
import { describe, expect, it } from 'vitest';
import { insertAtCursor, insertTag, insertText, pickEmoji, type ComposerLike } from './cursor';

describe('insertText', () => {
  // The caret ends at the insertion point plus the inserted length in UTF-16 units: 3 + 4 = 7 in
  // the first row. In the last row caret 1 lies inside the emoji, moves to 2, and ends at 3.
  it.each([
    ['cursor −1 appends, caret after it', '求推荐', -1, '#急问#', '求推荐#急问#', 7],
    ['cursor 0 goes in front, caret 4', '求推荐', 0, '#急问#', '#急问#求推荐', 4],
    ['cursor in the middle', 'ab', 1, 'X', 'aXb', 2],
    ['cursor at the end', 'ab', 2, 'X', 'abX', 3],
    ['cursor past the end appends', 'ab', 9, 'X', 'abX', 3],
    ['absent cursor appends', 'ab', undefined, 'X', 'abX', 3],
    ['fractional cursor appends', 'ab', 0.5, 'X', 'abX', 3],
    ['emoji counts two units', 'a', -1, '👍', 'a👍', 3],
    ['caret inside an emoji moves behind it', '👍b', 1, 'X', '👍Xb', 3],
  ])('%s', (_name, content, cursor, insertion, text, caret) => {
    expect(insertText(content, cursor, insertion)).toEqual({ content: text, contentCursor: caret });
  });
});

/**
 * `setData` both merges the patch, so later reads see it, and logs it, so a test can tell no call
 * from one that changed nothing.
 */
function composer(data: ComposerLike['data']) {
  const patches: Record<string, unknown>[] = [];
  const page: ComposerLike = {
    data,
    setData(patch) {
      patches.push(patch);
      page.data = { ...page.data, ...patch };
    },
  };
  return { page, patches };
}

describe('composer operations', () => {
  it('ignores an empty insertion', () => {
    const { page, patches } = composer({ content: 'a', contentCursor: 0 });
    insertAtCursor(page, '');
    expect(patches).toEqual([]);
  });

  it('treats absent content as empty', () => {
    const { page } = composer({ contentCursor: -1 });
    insertAtCursor(page, '😊');
    expect(page.data).toMatchObject({ content: '😊', contentCursor: 2 });
  });

  it('pickEmoji inserts and closes an open panel', () => {
    const { page } = composer({ content: 'ab', contentCursor: 1, showEmoji: true });
    pickEmoji(page, '🔥');
    expect(page.data).toEqual({ content: 'a🔥b', contentCursor: 3, showEmoji: false });
  });

  it('insertTag inserts and leaves the panel as it is', () => {
    const { page } = composer({ content: '', contentCursor: -1, showEmoji: true });
    insertTag(page, '#急问#');
    expect(page.data).toEqual({ content: '#急问#', contentCursor: 4, showEmoji: true });
  });
});
