// The device's list of notices already shown: ids in the order they were first recorded, never
// pruned, so that a notice appears at most once per device.

import type { KeyValueStorage } from '../platform/types';

export const noticeSeenKey = 'kv:notice-popup-seen:v1';

export interface SeenListStore {
  /** The stored value as it is, unchecked; may throw. */
  readSeen(): unknown;
  /** Replaces the stored list; may throw. */
  writeSeen(ids: string[]): void;
}

export function seenListStore(storage: Pick<KeyValueStorage, 'get' | 'set'>): SeenListStore {
  return {
    readSeen: () => storage.get(noticeSeenKey),
    writeSeen: (ids) => storage.set(noticeSeenKey, ids),
  };
}

/** The stored ids, an empty list when nothing (or an empty text) is stored, or null when the value
 *  is damaged: anything but a list of texts. */
export function readSeenIds(value: unknown): string[] | null {
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) return null;
  const ids: string[] = [];
  for (const element of value) {
    if (typeof element !== 'string') return null;
    ids.push(element);
  }
  return ids;
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => b[index] === id);
}
