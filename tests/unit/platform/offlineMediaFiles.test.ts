import { describe, expect, it } from 'vitest';
import { createOfflineMediaStore, offlineCachePrefix } from '../../../src/platform/web/offlineMediaStore';
import { offlineFilesDirectory } from '../../../src/platform/web/offlineMediaFiles';
import { fakeCaches } from './fakeCacheStorage';
import { fakePrivateFiles, type FakeDirectory } from './fakePrivateFiles';

const body = 'segment bytes';

/** A store over private files in memory, whose every fetch answers `answer()`. */
function storeOverFiles(answer: (url: string) => Response, root: FakeDirectory | null = fakePrivateFiles()) {
  const { storage, caches } = fakeCaches();
  const win = {
    caches: storage,
    location: { href: 'https://app.test/index.html' },
    navigator: { storage: { getDirectory: async () => (root ? root : Promise.reject(failureNamed('SecurityError'))) } },
    fetch: async (url: string) => answer(url),
  } as unknown as Window;
  const store = createOfflineMediaStore(win)!;
  const files = () => (root ? (root.children.has(offlineFilesDirectory) ? (root.children.get(offlineFilesDirectory) as FakeDirectory).files() : {}) : {});
  return { store, files, caches };
}

function failureNamed(name: string): DOMException {
  return new DOMException(name, name);
}

const segment = (headers: Record<string, string> = {}, status = 200) => () =>
  new Response(body, { status, headers: { 'content-type': 'video/mp2t', ...headers } });

/** A body that hands over `text` and then fails, or just ends, as a link that drops does. */
function bodyOf(text: string, fails: boolean): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      if (fails) controller.error(new TypeError('network lost'));
      else controller.close();
    },
  });
}

describe('pieces written into the private files', () => {
  it.each([
    ['a 200 of a known length', 200, { 'content-length': String(body.length) }],
    ['another success', 203, { 'content-length': String(body.length) }],
    ['an answer without a length, counted as it passes', 200, {}],
    ['a compressed answer, counted as handed over', 200, { 'content-length': '4', 'content-encoding': 'gzip' }],
  ])('stores %s whole under its name and nothing else', async (_case, status, headers) => {
    const { store, files, caches } = storeOverFiles(segment(headers, status));
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).resolves.toEqual({ stored: true, bytes: body.length });
    expect(files()).toEqual({ 'v7/p0.ts': body });
    expect(caches.size).toBe(0);
    await expect(store.names('v7/')).resolves.toEqual(['v7/p0.ts']);
  });

  it.each([
    [206, 'a part is never a whole piece'],
    [404, 'a failure'],
  ])('stores nothing for a %i (%s)', async (status) => {
    const { store, files } = storeOverFiles(() => new Response(status === 206 ? body : '', { status }));
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).resolves.toEqual({ stored: false, status });
    expect(files()).toEqual({});
  });

  it.each([
    ['a body cut short by a lost link', bodyOf('half', true), {}, 'network lost'],
    ['a body that ends before its announced length', bodyOf('half', false), { 'content-length': '100' }, 'announced length'],
    ['a body that runs past its announced length', bodyOf('longer than two', false), { 'content-length': '2' }, 'announced length'],
  ])('leaves nothing of %s, not even the file it was written into', async (_case, stream, headers, message) => {
    const { store, files } = storeOverFiles(() => new Response(stream, { status: 200, headers }));
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).rejects.toThrow(message);
    expect(files()).toEqual({});
    await expect(store.names('')).resolves.toEqual([]);
  });

  it('fails a write beyond the quota with its name, keeping every piece stored before it', async () => {
    const root = fakePrivateFiles();
    const { store, files } = storeOverFiles(segment(), root);
    await store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result;
    root.quotaBytes = body.length + 3;
    await expect(store.fetchInto('https://media.test/seg001.ts', 'v7/p1.ts').result).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(store.write('v7/index.m3u8', new TextEncoder().encode('#EXTM3U\n').buffer, 'application/vnd.apple.mpegurl')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(files()).toEqual({ 'v7/p0.ts': body });
  });

  it('replaces a piece stored before under the same name', async () => {
    let text = 'first';
    const { store, files } = storeOverFiles(() => new Response(text));
    await store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result;
    text = 'second';
    await store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result;
    await store.write('v7/index.m3u8', new TextEncoder().encode('#EXTM3U\n').buffer, 'application/vnd.apple.mpegurl');
    expect(files()).toEqual({ 'v7/p0.ts': 'second', 'v7/index.m3u8': '#EXTM3U\n' });
  });

  it('keeps the next write of a piece whole while a cancelled write of it is still ending', async () => {
    let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
    const held = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) });
    let first = true;
    const { store, files } = storeOverFiles(() => {
      const answer = first ? new Response(held) : new Response(body);
      first = false;
      return answer;
    });
    const cancelled = store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result.catch((failure: unknown) => failure);
    await new Promise((resolve) => setTimeout(resolve, 0));
    feed!.enqueue(new TextEncoder().encode('stale'));
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).resolves.toEqual({ stored: true, bytes: body.length });
    feed!.error(new DOMException('cancelled', 'AbortError'));
    expect(await cancelled).toMatchObject({ name: 'AbortError' });
    expect(files()).toEqual({ 'v7/p0.ts': body });
  });

  it.each(['../p0.ts', 'v7/../../p0.ts', 'v7', 'v7/', 'v7/sub/p0.ts', './p0.ts', 'v7\\p0.ts/x'])(
    'refuses to write under the name %j, which could reach outside its folder',
    async (name) => {
      const { store, files } = storeOverFiles(segment());
      await expect(store.fetchInto('https://media.test/seg000.ts', name).result).rejects.toThrow('not a stored media name');
      await expect(store.write(name, new ArrayBuffer(1), 'video/mp2t')).rejects.toThrow('not a stored media name');
      expect(files()).toEqual({});
    },
  );

  it('writes into the cache storage where the browser refuses its private files', async () => {
    const { store, caches } = storeOverFiles(segment(), null);
    await expect(store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result).resolves.toEqual({ stored: true, bytes: body.length });
    expect(caches.get(`${offlineCachePrefix}v7`)?.get('https://app.test/offline-media/v7/p0.ts')?.text).toBe(body);
  });
});

describe('removing stored media', () => {
  it('removes a download whose piece is being written once that write has ended, after its answer was all in', async () => {
    const root = fakePrivateFiles();
    let open = () => {};
    root.writesWait = new Promise<void>((resolve) => (open = resolve));
    const { store, files } = storeOverFiles(() => new Response(body), root);
    const writing = store.fetchInto('https://media.test/seg000.ts', 'v7/p1.ts');
    // The network's part is over while the write still waits on the disk.
    await writing.received;
    const removed = store.remove('v7/');
    open();
    root.writesWait = null;
    await removed;
    await expect(writing.result).resolves.toEqual({ stored: true, bytes: body.length });
    expect(files()).toEqual({});
    await store.fetchInto('https://media.test/seg000.ts', 'v8/p0.ts').result;
    await expect(store.names('')).resolves.toEqual(['v8/p0.ts']);
  });

  it('lists and removes the pieces an earlier version kept in the cache storage beside the files', async () => {
    const { store, caches } = storeOverFiles(segment());
    const legacy = new Map([['https://app.test/offline-media/v5/p0.ts', { status: 200, type: 'video/mp2t', text: body }]]);
    caches.set(`${offlineCachePrefix}v5`, legacy);
    await store.fetchInto('https://media.test/seg000.ts', 'v7/p0.ts').result;
    await expect(store.names('')).resolves.toEqual(['v7/p0.ts', 'v5/p0.ts']);
    await store.remove('v5/');
    expect(caches.has(`${offlineCachePrefix}v5`)).toBe(false);
    await expect(store.names('')).resolves.toEqual(['v7/p0.ts']);
  });

  it('removes single pieces of a folder by their prefix', async () => {
    const { store, files } = storeOverFiles(segment());
    for (const name of ['v7/p0.ts', 'v7/p1.ts', 'v7/index.m3u8']) await store.fetchInto('https://media.test/seg000.ts', name).result;
    await store.remove('v7/p');
    expect(files()).toEqual({ 'v7/index.m3u8': body });
  });
});
