// Key-value storage on localStorage, values as JSON. Reads never throw (missing or unreadable: the empty text);
// a failed write (quota, private mode, storage disabled) returns false.
import type { KeyValueStorage } from '../contract';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createStorage(backend: () => StorageLike | null): KeyValueStorage {
  const store = (): StorageLike | null => {
    try {
      return backend();
    } catch {
      return null; // localStorage itself may throw when storage is disabled
    }
  };
  return {
    get(key) {
      try {
        const raw = store()?.getItem(key);
        if (raw === null || raw === undefined) return '';
        return JSON.parse(raw);
      } catch {
        return '';
      }
    },
    set(key, value) {
      const s = store();
      if (!s) return false;
      try {
        const text = JSON.stringify(value);
        if (text === undefined) s.removeItem(key);
        else s.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        store()?.removeItem(key);
      } catch {
        // nothing to remove from an unusable store
      }
    },
  };
}
