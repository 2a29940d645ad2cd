import type { KeyValueStorage } from '../types';

/** Key-value storage over the browser's Web Storage, one JSON text per key. A value that is not
 *  JSON (written by something else) reads as its raw text rather than breaking every reader.
 *
 *  The store is looked up on every call: a browser that blocks site data refuses even to name it,
 *  and that refusal belongs to the operation that needed storage, not to the app's start. */
export function createWebStorage(storeOf: () => Storage): KeyValueStorage {
  return {
    get(key) {
      const text = storeOf().getItem(key);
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
      storeOf().setItem(key, text);
    },
    remove(key) {
      storeOf().removeItem(key);
    },
    keys() {
      const store = storeOf();
      const names: string[] = [];
      for (let index = 0; index < store.length; index += 1) {
        const name = store.key(index);
        if (name !== null) names.push(name);
      }
      return names;
    },
  };
}
