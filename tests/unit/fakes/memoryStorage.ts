// In-memory key-value storage that can be told to fail, per operation and optionally per key.

import type { KeyValueStorage } from '../../../src/platform/types';

export type StorageOperation = 'get' | 'set' | 'remove' | 'keys';

export interface MemoryStorage extends KeyValueStorage {
  /** The stored values (copies are handed out, as a real store would). */
  readonly data: Map<string, unknown>;
  /** Makes an operation throw, for every key or only for `key`. */
  fail(operation: StorageOperation, key?: string): void;
  /** Lets every operation succeed again. */
  heal(): void;
  /** Operations performed, in order, e.g. "set quorix.native.session.v1". */
  readonly log: string[];
}

function copy(value: unknown): unknown {
  return value === undefined ? undefined : structuredClone(value);
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, unknown>(Object.entries(initial).map(([key, value]) => [key, copy(value)]));
  const failing = new Map<StorageOperation, Set<string> | 'all'>();
  const log: string[] = [];

  function check(operation: StorageOperation, key?: string): void {
    log.push(key === undefined ? operation : `${operation} ${key}`);
    const rule = failing.get(operation);
    if (rule === 'all' || (rule && key !== undefined && rule.has(key))) {
      throw new Error(`storage ${operation} failed`);
    }
  }

  return {
    data,
    log,
    get(key) {
      check('get', key);
      return copy(data.get(key));
    },
    set(key, value) {
      check('set', key);
      data.set(key, copy(value));
    },
    remove(key) {
      check('remove', key);
      data.delete(key);
    },
    keys() {
      check('keys');
      return [...data.keys()];
    },
    fail(operation, key) {
      if (key === undefined) {
        failing.set(operation, 'all');
        return;
      }
      const rule = failing.get(operation);
      if (rule === 'all') return;
      const keys = rule ?? new Set<string>();
      keys.add(key);
      failing.set(operation, keys);
    },
    heal() {
      failing.clear();
    },
  };
}
