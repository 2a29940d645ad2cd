// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createOfflineMediaStore } from '../../../src/platform/web/offlineMediaStore';
import { createWebPlatform, loadPlaybackFacilityCode } from '../../../src/platform/web';

/** Cache storage kept in maps: each cache its answers by address. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const cache = (entries: Map<string, Response>) => ({
    put: async (url: string, answer: Response) => void entries.set(url, answer),
    keys: async () => [...entries.keys()].map((url) => ({ url })),
    delete: async (request: { url: string }) => entries.delete(request.url),
  });
  return {
    stores,
    caches: {
      open: async (name: string) => {
        if (!stores.has(name)) stores.set(name, new Map());
        return cache(stores.get(name)!);
      },
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
  };
}

describe('the offline media store, whose cache code loads with its first use', () => {
  const page = 'https://app.test/client/index.html?from=home';

  function storeOver(caches: unknown) {
    const win = { caches, location: { href: page }, navigator: {}, addEventListener() {}, removeEventListener() {} } as unknown as Window;
    return createOfflineMediaStore(win)!;
  }

  it('answers stored addresses under the app folder at once, before its code has loaded', () => {
    expect(storeOver(fakeCaches().caches).localAddress('d1/seg0.ts')).toBe('https://app.test/client/offline-media/d1/seg0.ts');
  });

  it('writes each download into a cache of its own, lists and removes by name', async () => {
    const { caches, stores } = fakeCaches();
    const store = storeOver(caches);
    await store.write('d1/seg0.ts', new ArrayBuffer(4), 'video/mp2t');
    await store.write('d1/seg1.ts', new ArrayBuffer(4), '');
    await store.write('d2/seg0.ts', new ArrayBuffer(4), 'video/mp2t');
    expect([...stores.keys()].sort()).toEqual(['kivora-offline-media-v1:d1', 'kivora-offline-media-v1:d2']);
    expect((await store.names('d1/')).sort()).toEqual(['d1/seg0.ts', 'd1/seg1.ts']);
    expect(stores.get('kivora-offline-media-v1:d1')!.get(store.localAddress('d1/seg1.ts'))!.headers.get('content-type')).toBe(
      'application/octet-stream',
    );
    await store.remove('d1/');
    expect(await store.names('')).toEqual(['d2/seg0.ts']);
    expect([...stores.keys()]).toEqual(['kivora-offline-media-v1:d2']);
  });

  it('reports unknown figures, and no worker, where the browser offers neither', async () => {
    const store = storeOver(fakeCaches().caches);
    await expect(store.figures()).resolves.toEqual({ usedBytes: null, quotaBytes: null, persisted: false });
    await expect(store.persist()).resolves.toBe(false);
    await expect(store.prepare()).resolves.toBe(false);
  });

  it('is absent where the browser has no cache storage', () => {
    expect(createOfflineMediaStore({ location: { href: page } } as unknown as Window)).toBeUndefined();
  });
});

describe("the playing screen's facilities of the web platform", () => {
  it('are offered once their code has loaded, the same ones each time', async () => {
    const platform = createWebPlatform({ appId: 'test', versionName: '1.0.0', versionCode: 100 });
    expect(platform.playbackFacilities).toBeUndefined();
    await loadPlaybackFacilityCode();
    const facilities = platform.playbackFacilities;
    expect(facilities?.keys).toBeDefined();
    expect(facilities?.mediaSession).toBeDefined();
    expect(facilities?.pictureInPicture).toBeDefined();
    expect(platform.playbackFacilities).toBe(facilities);
  });
});
