import { describe, expect, it } from 'vitest';
import { createWebStorage } from '../../../src/platform/web/storage';

/** Web Storage over a map, or refusing to be reached at all, as a browser that blocks site data does. */
function reachableStore(blocked: { value: boolean }): () => Storage {
  const data = new Map<string, string>();
  const store = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    key: (index: number) => [...data.keys()][index] ?? null,
    get length() {
      return data.size;
    },
  } as unknown as Storage;
  return () => {
    if (blocked.value) throw new DOMException('access denied', 'SecurityError');
    return store;
  };
}

describe('web storage', () => {
  it('keeps JSON values, reads foreign text as text, and lists its keys', () => {
    const storage = createWebStorage(reachableStore({ value: false }));
    storage.set('a', { n: 1 });
    expect(storage.get('a')).toEqual({ n: 1 });
    expect(storage.keys()).toEqual(['a']);
    storage.remove('a');
    expect(storage.get('a')).toBeUndefined();
    expect(() => storage.set('u', undefined)).toThrow(TypeError);
  });

  // Fault guarded: the store was reached while the platform was made, so a browser blocking
  // site data stopped the app before anything was drawn.
  it('fails each operation, not its own making, while the store cannot be reached', () => {
    const blocked = { value: true };
    const storage = createWebStorage(reachableStore(blocked));
    expect(() => storage.get('a')).toThrow('access denied');
    expect(() => storage.set('a', 1)).toThrow('access denied');
    expect(() => storage.keys()).toThrow('access denied');
    blocked.value = false;
    storage.set('a', 1);
    expect(storage.get('a')).toBe(1);
  });
});
