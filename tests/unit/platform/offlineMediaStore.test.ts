import { describe, expect, it } from 'vitest';
import { createOfflineMediaStore, offlineCachePrefix } from '../../../src/platform/web/offlineMediaStore';

interface Entry {
  status: number;
  type: string | null;
  text: string;
}

/** Cache storage in memory: a put reads the answer's body to its end, and fails with it. */
function fakeCaches() {
  const caches = new Map<string, Map<string, Entry>>();
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Entry>();
    caches.set(name, entries);
    return {
      async put(address: string, answer: Response) {
        const text = await answer.text();
        entries.set(address, { status: answer.status, type: answer.headers.get('content-type'), text });
      },
      keys: async () => [...entries.keys()].map((url) => ({ url })),
      delete: async (request: { url: string }) => entries.delete(request.url),
    };
  };
  const storage = {
    open,
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  };
  return { storage, caches };
}

function storeAnswering(answer: () => Response) {
  const { storage, caches } = fakeCaches();
  const win = {
    caches: storage,
    location: { href: 'https://app.test/index.html' },
    navigator: {},
    fetch: async () => answer(),
  } as unknown as Window;
  const store = createOfflineMediaStore(win)!;
  const stored = () => caches.get(`${offlineCachePrefix}v7`)?.get('https://app.test/offline-media/v7/p0.ts');
  return { store, stored };
}

const body = 'segment bytes';

describe('pieces fetched into the offline store', () => {
  it.each([
    ['a 200 of a known length', 200, { 'content-length': String(body.length) }],
    ['another success, stored as the 200 the worker answers', 203, { 'content-length': String(body.length) }],
    ['an answer without a length, counted as it passes', 200, {}],
    ['a compressed answer, counted as handed over', 200, { 'content-length': '4', 'content-encoding': 'gzip' }],
    ['an answer that varies on everything', 200, { 'content-length': String(body.length), vary: '*' }],
  ])('stores %s whole, with its type and size', async (_case, status, headers) => {
    const { store, stored } = storeAnswering(() => new Response(body, { status, headers: { 'content-type': 'video/mp2t', ...headers } }));
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).resolves.toEqual({ stored: true, bytes: body.length });
    expect(stored()).toEqual({ status: 200, type: 'video/mp2t', text: body });
  });

  it.each([
    [206, 'a part is never a whole piece'],
    [404, 'a failure'],
    [503, 'a failure'],
  ])('stores nothing for a %i (%s)', async (status) => {
    const { store, stored } = storeAnswering(() => new Response(status === 206 ? body : '', { status }));
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).resolves.toEqual({ stored: false, status });
    expect(stored()).toBeUndefined();
  });

  it('stores nothing of a body cut short', async () => {
    const cut = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('half'));
        controller.error(new TypeError('network lost'));
      },
    });
    const { store, stored } = storeAnswering(() => new Response(cut, { status: 200 }));
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).rejects.toThrow('network lost');
    expect(stored()).toBeUndefined();
  });
});
