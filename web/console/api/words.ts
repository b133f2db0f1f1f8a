// The word list: search, add, remove, import.
import type { WordRow } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { WordRow } from '../../../contract/api-types';

/**
 * Empty filters are left out, so two empty strings ask for the list without any query.
 */
export const words = (q: string, category: string) =>
  get<{ list: WordRow[]; total: number; categories: string[] }>('/console/api/words', {
    ...(q ? { q } : {}),
    ...(category ? { category } : {}),
  });
export const addWord = (word: string, category: string) => post('/console/api/words', { word, category });
export const removeWord = (id: number) => post(`/console/api/words/${seg(id)}/remove`, {});
/**
 * The whole text travels as one JSON string, with no splitting here; the reply counts added and
 * updated words separately.
 */
export const importWords = (text: string) =>
  post<{ added: number; updated: number }>('/console/api/words/import', { text });
