// Open native objects the page refers to by an opaque id: readers, writers, archives and calls.
// The table is bounded, and an entry left unused for too long is closed, so that a page that
// crashed or reloaded mid-way cannot keep files or sockets open.
import { randomBytes } from 'node:crypto';

export interface Closable {
  close(): unknown;
}

export interface HandleTableOptions {
  maxOpen: number;
  idleMs: number;
  now?: () => number;
}

export interface HandleTable<T extends Closable> {
  /** A new id for the value, or null when the table is full (the value is then closed). */
  add(value: T): Promise<string | null>;
  /** The value, marking it used; null for an unknown or malformed id. */
  get(id: unknown): T | null;
  /** Removes and closes the entry; false when there was none. */
  close(id: unknown): Promise<boolean>;
  /** Closes every entry unused for longer than the idle limit. */
  sweep(): Promise<void>;
  closeAll(): Promise<void>;
  readonly size: number;
}

const idPattern = /^[0-9a-f]{32}$/;

async function closeQuietly(value: Closable): Promise<void> {
  try {
    await value.close();
  } catch {
    // a handle that fails to close is gone all the same
  }
}

export function createHandleTable<T extends Closable>(options: HandleTableOptions): HandleTable<T> {
  const now = options.now ?? Date.now;
  const entries = new Map<string, { value: T; usedAt: number }>();

  return {
    async add(value) {
      if (entries.size >= options.maxOpen) {
        await this.sweep();
        if (entries.size >= options.maxOpen) {
          await closeQuietly(value);
          return null;
        }
      }
      const id = randomBytes(16).toString('hex');
      entries.set(id, { value, usedAt: now() });
      return id;
    },
    get(id) {
      if (typeof id !== 'string' || !idPattern.test(id)) return null;
      const entry = entries.get(id);
      if (!entry) return null;
      entry.usedAt = now();
      return entry.value;
    },
    async close(id) {
      if (typeof id !== 'string' || !idPattern.test(id)) return false;
      const entry = entries.get(id);
      if (!entry) return false;
      entries.delete(id);
      await closeQuietly(entry.value);
      return true;
    },
    async sweep() {
      const limit = now() - options.idleMs;
      for (const [id, entry] of [...entries]) {
        if (entry.usedAt >= limit) continue;
        entries.delete(id);
        await closeQuietly(entry.value);
      }
    },
    async closeAll() {
      const all = [...entries.values()];
      entries.clear();
      for (const entry of all) await closeQuietly(entry.value);
    },
    get size() {
      return entries.size;
    },
  };
}
