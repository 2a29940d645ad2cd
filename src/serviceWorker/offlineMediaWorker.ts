// The worker that answers downloaded media to the video while the device is offline. It answers
// only GET requests under the app's "offline-media/" folder, from the origin's private files the
// downloads write (or, for a download an earlier version made, from the cache storage it used);
// every other request (the app's own code, its styles, the service) is left to the browser
// untouched and nothing of it is cached, so that an installed resource package or a new build is
// served exactly as the host serves it.
//
// Built as its own file at the app's root (a worker's scope cannot reach above its file), with no
// import shared with the app.

import { answerFromStore, answersRequest, fileAnswer, storedFileOf, storedFileType, type StoredAnswer } from './mediaAnswer';

interface FetchEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

/** The install event of a browser that can route requests before they reach the worker. */
interface RoutingInstallEvent extends ExtendableEventLike {
  addRoutes?(rules: unknown): Promise<void>;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  readonly navigator: { readonly storage?: StorageManager };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'install', listener: (event: RoutingInstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
}

// Each download's folder is a directory of the private files, or a cache of its own, named as the
// page's store names it (src/platform/web/offlineMediaFiles.ts, offlineMediaStore.ts).
const filesDirectory = 'kivora-offline-media-v1';
const cachePrefix = 'kivora-offline-media-v1:';
const scope = self as unknown as WorkerScope;
const folderPath = new URL('offline-media/', scope.registration.scope).pathname;

/** Sends every request outside the media folder straight to the network, where the browser can:
 *  the app's own calls then never wait for this worker to wake. Where it cannot, the fetch
 *  handler below leaves them alone all the same. */
function routeAroundWorker(event: RoutingInstallEvent): Promise<void> {
  try {
    // The folder's path taken literally, whatever pattern syntax it holds.
    const folderPattern = `${folderPath.replace(/[\\:*?+(){}]/g, '\\$&')}*`;
    const routed = event.addRoutes?.({ condition: { not: { urlPattern: { pathname: folderPattern } } }, source: 'network' });
    return routed ? routed.catch(() => undefined) : Promise.resolve();
  } catch {
    return Promise.resolve();
  }
}

scope.addEventListener('install', (event) => event.waitUntil(Promise.all([routeAroundWorker(event), scope.skipWaiting()])));
// Pages already open are answered at once: a download made in this visit plays in this visit.
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

/** The stored file of a folder, or null when there is none. A file is empty only while its
 *  first write is under way: no stored piece is empty. */
async function storedFile(folder: string, file: string): Promise<StoredAnswer | null> {
  const storage = scope.navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  try {
    const top = await (await storage.getDirectory()).getDirectoryHandle(filesDirectory);
    const handle = await (await top.getDirectoryHandle(folder)).getFileHandle(file);
    const stored = await handle.getFile();
    return stored.size > 0 ? fileAnswer(stored, storedFileType(file)) : null;
  } catch {
    return null;
  }
}

/** The answer an earlier version kept in the cache storage, or undefined. */
async function cachedAnswer(folder: string, address: string): Promise<StoredAnswer | undefined> {
  const cacheName = `${cachePrefix}${folder}`;
  return (await scope.caches.has(cacheName)) ? await (await scope.caches.open(cacheName)).match(address) : undefined;
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!answersRequest(request.method, request.url, scope.location.origin, folderPath)) return;
  event.respondWith(
    (async () => {
      // The stored name is the address without its query: a folder and a file in it.
      const address = new URL(request.url);
      address.search = '';
      const named = storedFileOf(address.pathname, folderPath);
      const stored = named ? ((await storedFile(named.folder, named.file)) ?? (await cachedAnswer(named.folder, address.href))) : undefined;
      const parts = await answerFromStore(stored, request.headers.get('range'));
      return new Response(parts.body, { status: parts.status, headers: parts.headers });
    })(),
  );
});
