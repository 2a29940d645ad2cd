// The cache-storage side of the offline media store (./offlineMediaStore.ts), in a chunk of its
// own: no first paint writes, lists or removes stored media, so its code comes with the first
// operation that does. Each folder (one per download) is a cache of its own: the browser writes
// into one cache at a time, so two downloads write side by side, and a download is removed by
// dropping its cache.

import type { OfflineMediaStore, StorageFigures, StoredMedia } from '../types';
import { importHlsLibrary } from './hlsLibrary';

export interface OfflineMediaCacheOptions {
  win: Window;
  caches: CacheStorage;
  /** The app's own folder, where the worker is registered. */
  base: URL;
  /** Each folder's cache is named this followed by the folder's name. */
  cachePrefix: string;
  workerFile: string;
  localAddress(name: string): string;
  /** The stored piece's name for an address of the media folder, null for any other address. */
  nameOf(address: string): string | null;
}

export type OfflineMediaCache = Pick<OfflineMediaStore, 'write' | 'names' | 'remove' | 'prepare' | 'figures' | 'persist'> & {
  /** Fetches a piece straight into its cache; see `OfflineMediaStore.fetchInto`. */
  fetchInto(url: string, name: string, signal: AbortSignal): Promise<StoredMedia>;
};

/** The length an answer announces for the body it hands over, or null when it names none it can
 *  be taken at (a compressed body is handed over longer than it travelled). */
function announcedLength(headers: Headers): number | null {
  const length = headers.get('content-length');
  if (length === null || !/^\d{1,15}$/.test(length.trim())) return null;
  const encoding = headers.get('content-encoding');
  return encoding === null || encoding.trim() === '' || encoding.trim() === 'identity' ? Number(length.trim()) : null;
}

/** What is put into the cache for a whole successful answer, and the number of bytes it held
 *  once its body has run out. */
function storable(answer: Response & { body: ReadableStream<Uint8Array> }): { stored: Response; bytes: () => number } {
  const announced = announcedLength(answer.headers);
  // An answer of a known length goes into the cache as it came: the browser moves its body into
  // storage without the page touching a byte, and fails it when fewer or more bytes arrive. (The
  // worker answers only a stored 200, and one that varies on everything cannot be stored.)
  if (announced !== null && answer.status === 200 && !(answer.headers.get('vary') ?? '').includes('*')) {
    return { stored: answer, bytes: () => announced };
  }
  const headers = { 'content-type': answer.headers.get('content-type') || 'application/octet-stream' };
  if (announced !== null) return { stored: new Response(answer.body, { headers }), bytes: () => announced };
  let counted = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      counted += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  return { stored: new Response(answer.body.pipeThrough(counter), { headers }), bytes: () => counted };
}

function figure(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** Resolves once a worker controls the page, or false when none can. */
async function registerWorker(win: Window, base: URL, workerFile: string): Promise<boolean> {
  const workers = win.navigator.serviceWorker;
  if (!workers) return false;
  try {
    // The worker file is always revalidated, never taken from the HTTP cache, so that a new client
    // brings its own worker.
    await workers.register(new URL(workerFile, base).href, { scope: base.pathname, type: 'module', updateViaCache: 'none' });
    await workers.ready;
  } catch {
    return false;
  }
  if (workers.controller) return true;
  return new Promise((resolve) => {
    workers.addEventListener('controllerchange', () => resolve(true), { once: true });
  });
}

export function createOfflineMediaCache(options: OfflineMediaCacheOptions): OfflineMediaCache {
  const { win, caches, base, cachePrefix, nameOf } = options;
  // Opened once per folder: every piece of one download is written into the same cache.
  const opened = new Map<string, Promise<Cache>>();
  const folderOf = (name: string): string => name.split('/')[0] ?? '';
  const open = (folder: string): Promise<Cache> => {
    let cache = opened.get(folder);
    if (!cache) {
      cache = caches.open(`${cachePrefix}${folder}`);
      opened.set(folder, cache);
      cache.catch(() => opened.delete(folder));
    }
    return cache;
  };
  const folders = async (): Promise<string[]> =>
    (await caches.keys()).filter((key) => key.startsWith(cachePrefix)).map((key) => key.slice(cachePrefix.length));
  let prepared: Promise<boolean> | null = null;

  return {
    async fetchInto(url, name, signal) {
      const answer = await win.fetch(url, { signal, cache: 'no-store', credentials: 'same-origin' });
      // A part (206) is never a whole piece.
      if (!answer.ok || answer.status === 206 || answer.body === null) {
        await answer.body?.cancel().catch(() => undefined);
        return { stored: false, status: answer.status };
      }
      const { stored, bytes } = storable(answer as Response & { body: ReadableStream<Uint8Array> });
      const cache = await open(folderOf(name));
      // The entry is there only once the whole body is written: a body cut short (a lost network,
      // a cancel) fails the put and leaves nothing under the name.
      await cache.put(options.localAddress(name), stored);
      return { stored: true, bytes: bytes() };
    },
    async write(name, bytes, type) {
      const cache = await open(folderOf(name));
      await cache.put(
        options.localAddress(name),
        new Response(bytes, { headers: { 'content-type': type || 'application/octet-stream', 'content-length': String(bytes.byteLength) } }),
      );
    },
    async names(prefix) {
      const names: string[] = [];
      for (const folder of await folders()) {
        for (const request of await (await open(folder)).keys()) {
          const name = nameOf(request.url);
          if (name !== null && name.startsWith(prefix)) names.push(name);
        }
      }
      return names;
    },
    async remove(prefix) {
      for (const folder of await folders()) {
        const whole = `${folder}/`.startsWith(prefix);
        const cache = await open(folder);
        // Entries are deleted one by one even when the whole cache goes: a cache that a worker
        // still holds open gives its space back only once it is closed, its deleted entries at once.
        for (const request of await cache.keys()) {
          const name = nameOf(request.url);
          if (whole || (name !== null && name.startsWith(prefix))) await cache.delete(request);
        }
        if (whole) {
          opened.delete(folder);
          await caches.delete(`${cachePrefix}${folder}`);
        }
      }
    },
    prepare() {
      // The library that plays a stored playlist is a chunk of its own: fetched now, while there is
      // a network, so that an episode can start once there is none. It must be the very chunk the
      // video surface loads, or the one fetched ahead is not the one asked for offline.
      prepared ??= Promise.all([
        registerWorker(win, base, options.workerFile),
        importHlsLibrary().then(
          () => true,
          () => false,
        ),
      ]).then(([worker, library]) => worker && library);
      return prepared;
    },
    async figures(): Promise<StorageFigures> {
      const storage = win.navigator.storage;
      try {
        const [estimate, persisted] = await Promise.all([storage.estimate(), storage.persisted()]);
        return { usedBytes: figure(estimate.usage), quotaBytes: figure(estimate.quota), persisted: persisted === true };
      } catch {
        return { usedBytes: null, quotaBytes: null, persisted: false };
      }
    },
    async persist() {
      try {
        return (await win.navigator.storage.persist()) === true;
      } catch {
        return false;
      }
    },
  };
}
