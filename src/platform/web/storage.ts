import type { KeyValueStorage } from '../types';

/** Key-value storage over the browser's Web Storage, one JSON text per key. A value that is not
 *  JSON (written by something else) reads as its raw text rather than breaking every reader. */
export function createWebStorage(store: Storage): KeyValueStorage {
  return {
    get(key) {
      const text = store.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it would silently write nothing useful.
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError(`storage: value for ${key} cannot be stored`);
      store.setItem(key, text);
    },
    remove(key) {
      store.removeItem(key);
    },
    keys() {
      const names: string[] = [];
      for (let index = 0; index < store.length; index += 1) {
        const name = store.key(index);
        if (name !== null) names.push(name);
      }
      return names;
    },
  };
}
