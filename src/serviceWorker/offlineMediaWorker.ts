// The worker that answers downloaded media to the video while the device is offline. It answers
// only GET requests under the app's "offline-media/" folder, from the cache the downloads write;
// every other request (the app's own code, its styles, the service) is left to the browser
// untouched and nothing of it is cached, so that an installed resource package or a new build is
// served exactly as the host serves it.
//
// Built as its own file at the app's root (a worker's scope cannot reach above its file), with no
// import shared with the app.

import { answerFromStore, answersRequest } from './mediaAnswer';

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
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'install', listener: (event: RoutingInstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
}

// Each download's folder is a cache of its own, named as the page's store names it
// (src/platform/web/offlineMediaStore.ts).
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

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!answersRequest(request.method, request.url, scope.location.origin, folderPath)) return;
  event.respondWith(
    (async () => {
      // The stored name is the address without its query; its first folder names the cache.
      const address = new URL(request.url);
      address.search = '';
      const folder = address.pathname.slice(folderPath.length).split('/')[0] ?? '';
      const cacheName = `${cachePrefix}${decodeURIComponent(folder)}`;
      const stored = (await scope.caches.has(cacheName)) ? await (await scope.caches.open(cacheName)).match(address.href) : undefined;
      const parts = await answerFromStore(stored, request.headers.get('range'));
      return new Response(parts.body, { status: parts.status, headers: parts.headers });
    })(),
  );
});
