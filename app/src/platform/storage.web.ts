import { isSet } from '@/app/codes.ts';
import type { KeyValueStorage, StorageKey, StoredValue } from './storage.ts';

/** The part of the Web Storage API that we use; tests pass a map-backed one. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Values are kept as JSON so that numbers, booleans and draft objects come back as they went in. */
export function createTextStorage(backend: TextStore): KeyValueStorage {
  const get = (key: StorageKey): StoredValue => {
    const raw = backend.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as StoredValue;
    } catch {
      // written by something other than this module: take it as text
      return raw;
    }
  };
  return {
    get,
    set(key, value) {
      backend.setItem(key, JSON.stringify(value));
    },
    isSet(key) {
      return isSet(get(key));
    },
  };
}

export function createWebStorage(): KeyValueStorage {
  return createTextStorage(window.localStorage);
}
