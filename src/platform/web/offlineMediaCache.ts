// The cache-storage side of the offline media store (./offlineMediaStore.ts), in a chunk of its
// own: no first paint writes, lists or removes stored media, so its code comes with the first
// operation that does. Each folder (one per download) is a cache of its own: the browser writes
// into one cache at a time, so two downloads write side by side, and a download is removed by
// dropping its cache.

import type { OfflineMediaStore, StorageFigures } from '../types';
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

export type OfflineMediaCache = Pick<OfflineMediaStore, 'write' | 'names' | 'remove' | 'prepare' | 'figures' | 'persist'>;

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
