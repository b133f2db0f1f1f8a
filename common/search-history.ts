// The keyword search history (storage key "searchHistory"): at most 10 texts, newest first, no two equal.
// Storage here may fail: a failing read is an empty history, a failing write is ignored.
import type { KeyValueStorage } from '../platform/contract';
import { KEYS } from '../app/session';

const MAX_HISTORY = 10;

export function getHistory(storage: KeyValueStorage): string[] {
  let stored: unknown;
  try {
    stored = storage.get(KEYS.searchHistory);
  } catch {
    return [];
  }
  return Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : [];
}

/** Puts the trimmed keyword first (moving it if present) and keeps the newest 10; an empty keyword changes nothing. */
export function addHistory(storage: KeyValueStorage, keyword: string): string[] {
  const word = typeof keyword === 'string' ? keyword.trim() : '';
  if (word === '') return [];
  const list = [word, ...getHistory(storage).filter((w) => w !== word)].slice(0, MAX_HISTORY);
  try {
    storage.set(KEYS.searchHistory, list);
  } catch {
    // a full or unavailable storage only loses the history
  }
  return list;
}

export function clearHistory(storage: KeyValueStorage): string[] {
  try {
    storage.remove(KEYS.searchHistory);
  } catch {
    // ignored, as for writes
  }
  return [];
}
