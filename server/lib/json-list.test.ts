/*
 * Runs each column text through all three list readers, which have to give an empty list for
 * unusable text and skip items that do not fit.
 */
import { describe, expect, it } from 'vitest';
import { documentList, pictureUrls, textList } from './json-list.js';

describe('JSON column lists', () => {
  it.each([
    ['not JSON', '{oops', [], [], []],
    ['not a list', '{"url":"/uploads/a.jpg"}', [], [], []],
    ['an empty list', '[]', [], [], []],
    [
      'mixed items',
      '["#晒", 3, null, {"url":"/uploads/a.jpg","thumb":"/uploads/th_a.jpg"}, {"name":"规约.pdf","url":"/uploads/b.pdf","x":1}, {"url":5}]',
      ['#晒'],
      ['/uploads/a.jpg', '/uploads/b.pdf'],
      [{ name: '规约.pdf', url: '/uploads/b.pdf' }],
    ],
  ])('reads %s', (_, text, texts, pictures, documents) => {
    // In the mixed row `{"url":5}` is dropped everywhere, and the document loses its extra `x`.
    expect(textList(text)).toEqual(texts);
    expect(pictureUrls(text)).toEqual(pictures);
    expect(documentList(text)).toEqual(documents);
  });
});
