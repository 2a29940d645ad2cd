// Small doubles for watch-progress tests: a storage map that can be told to fail, a history
// service whose answers the test releases in any order, and builders of snapshots and items.

import type { HistoryEntry, ProgressItem, ProgressSnapshot, ProgressStoreOptions } from '../../../../src/playback/progress';
import type { Selection } from '../../../../src/playback/playbackState';

export interface FailingStorage {
  readonly data: Map<string, unknown>;
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  failReads: boolean;
  failWrites: boolean;
  writes: number;
}

export function failingStorage(initial: Record<string, unknown> = {}): FailingStorage {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  const storage: FailingStorage = {
    data,
    failReads: false,
    failWrites: false,
    writes: 0,
    read(key) {
      if (storage.failReads) throw new Error('read failed');
      const value = data.get(key);
      return value === undefined ? undefined : structuredClone(value);
    },
    write(key, value) {
      if (storage.failWrites) throw new Error('quota exceeded');
      storage.writes += 1;
      data.set(key, structuredClone(value));
    },
  };
  return storage;
}

export interface SentCall {
  readonly entry: HistoryEntry;
  resolve(): void;
  reject(message: string): void;
}

/** A history service: every send waits until the test settles it. */
export function scriptedHistory() {
  const calls: SentCall[] = [];
  const send = (entry: HistoryEntry): Promise<unknown> =>
    new Promise((resolve, reject) => {
      calls.push({
        entry,
        resolve: () => resolve({ ok: true }),
        reject: (message) => reject(Object.assign(new Error(message), { code: 'network_error', status: 0 })),
      });
    });
  return { calls, send, positions: () => calls.map((call) => call.entry.position) };
}

/** Lets every settled promise run its callbacks. */
export async function drain(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export function snapshot(fields: Partial<ProgressSnapshot> = {}): ProgressSnapshot {
  return { vod_id: 317, episode: 0, line: 0, source: '', position: 60, duration: 1200, ...fields };
}

export function selection(fields: Partial<Selection> = {}): Selection {
  return { vod_id: 317, episode: 0, line: 0, source: '', ...fields };
}

export function item(fields: Partial<ProgressItem> = {}): ProgressItem {
  return {
    selection: selection(),
    mountedAt: 0,
    lastSync: 0,
    lastLocal: -5000,
    resume: 0,
    position: 0,
    duration: 1200,
    sampled: false,
    ...fields,
  };
}

/** Options for a store over the given storage and history, recording every `onError`. */
export function storeOptions(storage: FailingStorage, history: ReturnType<typeof scriptedHistory>) {
  const errors: string[] = [];
  let sendAllowed = true;
  const options: ProgressStoreOptions = {
    read: storage.read,
    write: storage.write,
    send: history.send,
    message: (failure) => (failure instanceof Error ? failure.message : '连接失败，请稍后重试'),
    onError: (text) => errors.push(text),
    canSend: () => sendAllowed,
  };
  return {
    options,
    errors,
    lastError: () => errors[errors.length - 1] ?? '',
    allowSend(value: boolean) {
      sendAllowed = value;
    },
  };
}
