/*
 * Checks which assignments to the store reach a subscriber: three of the five do, because
 * repeating 5 and writing NaN over 0 leave the state as it was.
 */
import { expect, it, vi } from 'vitest';
import { TabBarStore } from './tabbar';

it('tells the rendered bar about every change of selection or unread count, and cleans odd counts', () => {
  const bar = new TabBarStore();
  const seen = vi.fn();
  bar.subscribe(seen);
  bar.selected = 3;
  bar.unread = 5;
  bar.unread = 5;
  bar.unread = -2;
  bar.unread = Number.NaN;
  expect(seen.mock.calls.map((c) => c[0])).toEqual([
    { selected: 3, unread: 0 },
    { selected: 3, unread: 5 },
    { selected: 3, unread: 0 },
  ]);
  expect(bar.unread).toBe(0);
});
