// Media kept for offline playing, in the browser's cache storage: each piece is one stored answer
// under "<app>/offline-media/<name>", the address the video asks for, so that the answering
// worker (src/serviceWorker) hands it back unchanged. A piece's answer goes from the network into
// the cache as it arrives, never whole in the page. The worker is registered only once there is
// something to answer, and it answers nothing but those addresses. What reads and writes the
// caches (./offlineMediaCache.ts) loads with the first operation that needs it: every such
// operation answers later anyway, and the home screen never calls one.

import type { FetchedMedia, MediaFetch, OfflineMediaStore, StorageFigures, StoredMedia } from '../types';
import { loadedOnce } from '../../loadedOnce';

/** Each folder's cache is named this followed by the folder's name. */
export const offlineCachePrefix = 'kivora-offline-media-v1:';
export const offlineMediaFolder = 'offline-media/';
export const offlineWorkerFile = 'offline-media-worker.js';

/** Whether an address names a stored piece (an address the offline-media worker answers). */
export function isOfflineMediaAddress(url: string): boolean {
  try {
    return new URL(url).pathname.includes(`/${offlineMediaFolder}`);
  } catch {
    return false;
  }
}

/** The code that reads and writes the caches, in its own chunk. */
export const loadOfflineMediaCode = () => import('./offlineMediaCache');

export function createOfflineMediaStore(win: Window): OfflineMediaStore | undefined {
  const caches = win.caches;
  if (!caches) return undefined;
  // The app's own folder: the page's address without its file and query.
  const base = new URL('./', win.location.href);
  const mediaFolder = new URL(offlineMediaFolder, base);
  const localAddress = (name: string): string => new URL(name, mediaFolder).href;
  const nameOf = (address: string): string | null => (address.startsWith(mediaFolder.href) ? address.slice(mediaFolder.href.length) : null);

  // A chunk that did not arrive is fetched again by the next operation.
  const cache = loadedOnce(() =>
    loadOfflineMediaCode().then((code) =>
      code.createOfflineMediaCache({ win, caches, base, cachePrefix: offlineCachePrefix, workerFile: offlineWorkerFile, localAddress, nameOf }),
    ),
  );
  const unknownFigures: StorageFigures = { usedBytes: null, quotaBytes: null, persisted: false };

  return {
    fetch(url): MediaFetch {
      const control = new AbortController();
      const result = (async (): Promise<FetchedMedia> => {
        const answer = await win.fetch(url, { signal: control.signal, cache: 'no-store', credentials: 'same-origin' });
        const bytes = await answer.arrayBuffer();
        return { status: answer.status, type: answer.headers.get('content-type') ?? '', bytes };
      })();
      return { result, cancel: () => control.abort() };
    },
    fetchInto(url, name): MediaFetch<StoredMedia> {
      const control = new AbortController();
      const result = cache().then((code) => code.fetchInto(url, name, control.signal));
      return { result, cancel: () => control.abort() };
    },
    write: (name, bytes, type) => cache().then((code) => code.write(name, bytes, type)),
    names: (prefix) => cache().then((code) => code.names(prefix)),
    remove: (prefix) => cache().then((code) => code.remove(prefix)),
    // These three never reject: without their code the pieces cannot be answered, the figures
    // are unknown and nothing was promised.
    prepare: () =>
      cache().then(
        (code) => code.prepare(),
        () => false,
      ),
    figures: () =>
      cache().then(
        (code) => code.figures(),
        () => ({ ...unknownFigures }),
      ),
    persist: () =>
      cache().then(
        (code) => code.persist(),
        () => false,
      ),
    localAddress,
  };
}
