// Watch progress made while the service could not be reached: kept on the device, the newest
// position of each title, and sent with the ordinary history call once the network is back. An
// entry belongs to the account that watched; it is sent only while that account is signed in.

import { isRecord } from '../valueShapes';

export const historyOutboxKey = 'kivora.downloads.history';

export interface OutboxEntry {
  readonly owner: string;
  readonly vod_id: number;
  readonly episode: number;
  readonly position: number;
  readonly duration: number;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export function readOutboxEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { owner, vod_id, episode, position, duration } = value;
  if (typeof owner !== 'string' || !/^\d{1,12}$/.test(owner)) return null;
  if (!Number.isSafeInteger(vod_id) || (vod_id as number) <= 0 || !Number.isSafeInteger(episode) || (episode as number) < 0) return null;
  if (!isCount(position) || !isCount(duration)) return null;
  return { owner, vod_id: vod_id as number, episode: episode as number, position, duration };
}

export interface HistoryOutboxOptions {
  storage: { read(key: string): unknown; write(key: string, value: unknown): void };
  /** The ordinary history call. */
  send(entry: Omit<OutboxEntry, 'owner'>): Promise<unknown>;
  /** The signed-in account now ('' for nobody); rejects when the service cannot be reached. */
  owner(): Promise<string>;
  /** The failure means the service could not be reached (the entry waits for the next try). */
  isNetworkFailure(failure: unknown): boolean;
}

export interface HistoryOutbox {
  keep(entry: OutboxEntry): void;
  entries(): OutboxEntry[];
  /** Sends what waits; one flush at a time. */
  flush(): Promise<void>;
}

export function createHistoryOutbox(options: HistoryOutboxOptions): HistoryOutbox {
  const { storage } = options;
  let flushing: Promise<void> | null = null;

  function entries(): OutboxEntry[] {
    let stored: unknown;
    try {
      stored = storage.read(historyOutboxKey);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored.map(readOutboxEntry).filter((entry): entry is OutboxEntry => entry !== null);
  }

  function save(list: OutboxEntry[]): void {
    try {
      storage.write(historyOutboxKey, list);
    } catch {
      // Kept in the player's own device record all the same; only the later send is lost.
    }
  }

  const sameTitle = (a: OutboxEntry, b: OutboxEntry) => a.owner === b.owner && a.vod_id === b.vod_id;

  async function flushOnce(): Promise<void> {
    if (entries().length === 0) return;
    let owner: string;
    try {
      owner = await options.owner();
    } catch {
      return;
    }
    for (const entry of entries()) {
      if (entry.owner !== owner) continue;
      try {
        await options.send({ vod_id: entry.vod_id, episode: entry.episode, position: entry.position, duration: entry.duration });
      } catch (failure) {
        if (options.isNetworkFailure(failure)) return;
      }
      // Sent or refused for good: either way it leaves, unless a newer position came meanwhile.
      save(entries().filter((other) => !(sameTitle(other, entry) && other.position === entry.position && other.episode === entry.episode)));
    }
  }

  return {
    keep(entry) {
      save([...entries().filter((other) => !sameTitle(other, entry)), entry]);
    },
    entries,
    flush() {
      flushing ??= flushOnce().finally(() => {
        flushing = null;
      });
      return flushing;
    },
  };
}
