import { describe, expect, it } from 'vitest';
import {
  createDownloadQueue,
  downloadId,
  downloadListKey,
  downloadTexts,
  downloadTimings,
  type DownloadQueueOptions,
  type DownloadRequest,
} from '../../../src/downloads';
import { createMemoryStorage, createTestClock, createTestNetwork, type MemoryStorage, type TestClock, type TestNetwork } from '../fakes';
import { createFakeMediaStore, episodeAnswers, type FakeMediaStore } from './fakeMediaStore';

/** Lets every promise chain the queue started run to its end (timers are the test clock's). */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

const folderOf = (episode: number) => `https://media.test/v/7/l0/ep${episode + 1}/`;

function request(episode: number, fields: Partial<DownloadRequest> = {}): DownloadRequest {
  return { vodId: 7, episode, line: 0, source: '', title: '长河谣', episodeName: `第${episode + 1}集`, ...fields };
}

interface Setup {
  media: FakeMediaStore;
  storage: MemoryStorage;
  clock: TestClock;
  network: TestNetwork;
  resolved: DownloadRequest[];
}

function setup(episodes: number[], segments = 3): Setup {
  const answers = Object.assign({}, ...episodes.map((episode) => episodeAnswers(folderOf(episode), segments)));
  const network = createTestNetwork();
  return { media: createFakeMediaStore(answers, network), storage: createMemoryStorage(), clock: createTestClock(1000), network, resolved: [] };
}

function queueOver(parts: Setup, options: Partial<DownloadQueueOptions> = {}) {
  return createDownloadQueue({
    storage: { read: (key) => parts.storage.get(key), write: (key, value) => parts.storage.set(key, value) },
    media: parts.media,
    network: parts.network,
    resolve: async (asked) => {
      parts.resolved.push(asked);
      return `${folderOf(asked.episode)}index.m3u8`;
    },
    message: (failure) => (failure instanceof Error ? failure.message : 'failed'),
    clock: parts.clock,
    ...options,
    // Every change reaches storage and the screens at once, unless a case is about the pacing.
    timings: { notifyEveryMs: 0, ...options.timings },
  });
}

const phases = (queue: ReturnType<typeof queueOver>) => queue.snapshot().items.map((item) => `${item.episode}:${item.phase}`);

describe('download queue', () => {
  it('runs episodes in the order asked, no more at once than the limit', async () => {
    // One piece more than an episode asks for at once, so that a running episode keeps its place.
    const count = downloadTimings.piecesInFlight + 1;
    const parts = setup([0, 1, 2], count);
    const segments = (episode: number) => Array.from({ length: count }, (_, index) => `${folderOf(episode)}seg${String(index).padStart(3, '0')}.ts`);
    [0, 1, 2].forEach((episode) => segments(episode).forEach((url) => parts.media.hold(url)));
    const queue = queueOver(parts);
    await queue.start();
    [0, 1, 2].forEach((episode) => queue.add(request(episode)));
    await flush();
    expect(phases(queue)).toEqual(['0:running', '1:running', '2:queued']);
    // The waiting episode's address is already asked for, so that it starts without a round trip.
    expect(parts.resolved.map((asked) => asked.episode)).toEqual([0, 1, 2]);
    // A few pieces of each running episode are on their way at once, never more.
    expect(parts.media.mostAtOnce()).toBe(2 * downloadTimings.piecesInFlight);

    segments(1).forEach((url) => parts.media.release(url));
    await flush();
    expect(phases(queue)).toEqual(['0:running', '1:done', '2:running']);
    [0, 2].forEach((episode) => segments(episode).forEach((url) => parts.media.release(url)));
    await flush();
    expect(phases(queue)).toEqual(['0:done', '1:done', '2:done']);
    expect(parts.resolved.map((asked) => asked.episode)).toEqual([0, 1, 2]);
  });

  it('asks for the addresses of as many waiting episodes as may start at once, and no more', async () => {
    const episodes = [0, 1, 2, 3, 4, 5];
    // More pieces than an episode asks for at once: the running ones keep asking while held.
    const count = downloadTimings.piecesInFlight + 1;
    const parts = setup(episodes, count);
    const segments = (episode: number) => Array.from({ length: count }, (_, index) => `${folderOf(episode)}seg${String(index).padStart(3, '0')}.ts`);
    episodes.forEach((episode) => segments(episode).forEach((url) => parts.media.hold(url)));
    const queue = queueOver(parts);
    await queue.start();
    episodes.forEach((episode) => queue.add(request(episode)));
    await flush();
    expect(parts.resolved.map((asked) => asked.episode)).toEqual(episodes.slice(0, 2 * downloadTimings.maxRunning));
    for (const episode of episodes) {
      segments(episode).forEach((url) => parts.media.release(url));
      await flush();
    }
    expect(phases(queue).every((phase) => phase.endsWith(':done'))).toBe(true);
    expect(parts.resolved.map((asked) => asked.episode)).toEqual(episodes);
  });

  it('counts each piece once it is stored, in whatever order they land, and never one still on its way', async () => {
    const parts = setup([0], 6);
    const url = (index: number) => `${folderOf(0)}seg00${index}.ts`;
    [0, 2].forEach((index) => parts.media.hold(url(index)));
    const queue = queueOver(parts, { timings: { piecesInFlight: 2 } });
    const claimedUnstored: string[] = [];
    queue.subscribe(() => {
      const listed = parts.storage.get(downloadListKey) as Array<{ pieces: Array<{ name: string; done: boolean }> }>;
      for (const piece of listed[0]?.pieces ?? []) if (piece.done && !parts.media.stored.has(piece.name)) claimedUnstored.push(piece.name);
    });
    await queue.start();
    queue.add(request(0));
    await flush();
    const done = () => queue.snapshot().items[0]!.pieces.map((piece) => piece.done);
    // Two held pieces fill the window: nothing after them is asked for.
    expect(parts.media.fetched).toEqual([`${folderOf(0)}index.m3u8`, ...[0, 1, 2].map(url)]);
    expect(done()).toEqual([false, true, false, false, false, false]);
    parts.media.release(url(2));
    await flush();
    expect(done()).toEqual([false, true, true, true, true, true]);
    expect(queue.playable(request(0))).toBeNull();
    parts.media.release(url(0));
    await flush();
    expect(phases(queue)).toEqual(['0:done']);
    expect(parts.media.mostAtOnce()).toBe(2);
    expect(claimedUnstored).toEqual([]);
  });

  it('starts the next episode while the last pieces of one land, within the bound of the whole queue', async () => {
    const parts = setup([0, 1], 3);
    [1, 2].forEach((index) => parts.media.hold(`${folderOf(0)}seg00${index}.ts`));
    const queue = queueOver(parts, { timings: { maxRunning: 1, piecesInFlight: 2 } });
    await queue.start();
    queue.add(request(0));
    queue.add(request(1));
    await flush();
    // The first episode has asked for every piece; the second reads its playlist, but the two
    // pieces still landing take every slot.
    expect(phases(queue)).toEqual(['0:running', '1:running']);
    expect(parts.media.fetched.filter((url) => url.startsWith(folderOf(1)))).toEqual([`${folderOf(1)}index.m3u8`]);
    parts.media.release(`${folderOf(0)}seg001.ts`);
    await flush();
    // One slot is free again: the second episode's pieces go through it one after another.
    const second = ['index.m3u8', 'seg000.ts', 'seg001.ts', 'seg002.ts'].map((name) => `${folderOf(1)}${name}`);
    expect(parts.media.fetched.filter((url) => url.startsWith(folderOf(1)))).toEqual(second);
    parts.media.release(`${folderOf(0)}seg002.ts`);
    await flush();
    expect(phases(queue)).toEqual(['0:done', '1:done']);
  });

  it('counts an episode playable only once its local playlist is stored, after every piece', async () => {
    const parts = setup([0]);
    parts.media.hold(`${folderOf(0)}seg002.ts`);
    const queue = queueOver(parts);
    await queue.start();
    queue.add(request(0));
    await flush();
    expect(queue.playable(request(0))).toBeNull();
    expect([...parts.media.stored.keys()]).not.toContain(`${downloadId(request(0))}/index.m3u8`);

    parts.media.release(`${folderOf(0)}seg002.ts`);
    await flush();
    const id = downloadId(request(0));
    expect([...parts.media.stored.keys()]).toEqual([`${id}/p0.ts`, `${id}/p1.ts`, `${id}/p2.ts`, `${id}/index.m3u8`]);
    expect(queue.playable(request(0))).toBe(`https://app.test/offline-media/${id}/index.m3u8`);
    expect(parts.media.stored.get(`${id}/index.m3u8`)?.text).toContain('\np1.ts\n');
  });

  it('goes on from the last whole piece after the app was closed mid-download', async () => {
    const parts = setup([0], 4);
    parts.media.hold(`${folderOf(0)}seg002.ts`);
    const first = queueOver(parts);
    await first.start();
    first.add(request(0));
    await flush();
    // The app closes while the third piece is on its way.
    first.stop();
    parts.media.fetched.length = 0;
    parts.media.release(`${folderOf(0)}seg002.ts`);
    await flush();

    const second = queueOver(parts);
    await second.start();
    await flush();
    // The piece after it had landed before the app closed: only the one on its way is fetched again.
    expect(parts.media.fetched).toEqual([`${folderOf(0)}seg002.ts`]);
    expect(parts.resolved).toHaveLength(1);
    expect(phases(second)).toEqual(['0:done']);
  });

  it('fetches a piece again after the retry delays, and fails the item once they are spent', async () => {
    const parts = setup([0, 1]);
    parts.media.answers.set(`${folderOf(0)}seg001.ts`, ['network-down', { status: 503, body: '' }, { status: 200, body: 'late' }]);
    parts.media.answers.set(`${folderOf(1)}seg000.ts`, 'network-down');
    const queue = queueOver(parts);
    await queue.start();
    queue.add(request(0));
    queue.add(request(1));
    await flush();
    expect(parts.clock.pending().map((timer) => timer.delayMs)).toEqual([downloadTimings.retryDelaysMs[0], downloadTimings.retryDelaysMs[0]]);

    for (const delay of downloadTimings.retryDelaysMs) await parts.clock.advanceAsync(delay + 1);
    await flush();
    expect(phases(queue)).toEqual(['0:done', '1:failed']);
    expect(queue.snapshot().items[1]!.error).toBe(downloadTexts.pieceFailed(1, 3));
    expect(parts.media.fetched.filter((url) => url === `${folderOf(1)}seg000.ts`)).toHaveLength(downloadTimings.retryDelaysMs.length + 1);
    expect(parts.clock.timerCount()).toBe(0);

    // The retry button.
    parts.media.answers.set(`${folderOf(1)}seg000.ts`, { status: 200, body: 'back' });
    queue.resume(downloadId(request(1)));
    await flush();
    expect(phases(queue)).toEqual(['0:done', '1:done']);
  });

  it('stops the other pieces of an episode once one has failed for good', async () => {
    const parts = setup([0], 4);
    parts.media.answers.set(`${folderOf(0)}seg000.ts`, 'network-down');
    parts.media.hold(`${folderOf(0)}seg001.ts`);
    const queue = queueOver(parts, { timings: { retryDelaysMs: [1000] } });
    await queue.start();
    queue.add(request(0));
    await flush();
    await parts.clock.advanceAsync(1001);
    await flush();
    expect(queue.snapshot().items[0]).toMatchObject({ phase: 'failed', error: downloadTexts.pieceFailed(1, 4) });
    expect(parts.media.cancelled).toEqual([`${folderOf(0)}seg001.ts`]);
    // Nothing of it is tried again, now or later.
    await parts.clock.advanceAsync(10_000);
    expect(parts.media.fetched.filter((url) => url === `${folderOf(0)}seg001.ts`)).toHaveLength(1);
    expect(parts.clock.timerCount()).toBe(0);
  });

  it('lets items that failed on a lost network go on when it comes back', async () => {
    const parts = setup([0]);
    const queue = queueOver(parts, { timings: { retryDelaysMs: [] } });
    await queue.start();
    parts.network.set(false);
    queue.add(request(0));
    await flush();
    expect(phases(queue)).toEqual(['0:failed']);
    parts.network.set(true);
    await flush();
    expect(phases(queue)).toEqual(['0:done']);
  });

  it('stops the whole queue on a full disk, keeps what is stored, and goes on after a resume', async () => {
    const parts = setup([0, 1], 4);
    parts.media.hold(`${folderOf(1)}seg000.ts`);
    parts.media.fillAfter(2);
    const queue = queueOver(parts);
    await queue.start();
    queue.add(request(0));
    queue.add(request(1));
    await flush();
    const snapshot = queue.snapshot();
    expect(snapshot.notice).toBe(downloadTexts.diskFull);
    expect(phases(queue)).toEqual(['0:paused', '1:paused']);
    expect(snapshot.items[0]!.pieces.map((piece) => piece.done)).toEqual([true, true, false, false]);
    // The other item's fetch still on its way stops too.
    expect(parts.media.cancelled).toContain(`${folderOf(1)}seg000.ts`);
    expect(parts.media.stored.size).toBe(2);

    parts.media.fillAfter(Infinity);
    parts.media.release(`${folderOf(1)}seg000.ts`);
    queue.resume(downloadId(request(0)));
    await flush();
    expect(queue.snapshot().notice).toBe('');
    expect(phases(queue)).toEqual(['0:done', '1:paused']);
    expect(parts.media.fetched.filter((url) => url === `${folderOf(0)}seg000.ts`)).toHaveLength(1);
  });

  it('pauses without losing pieces, and a piece that lands after a removal is removed too', async () => {
    const parts = setup([0], 3);
    parts.media.hold(`${folderOf(0)}seg001.ts`);
    const queue = queueOver(parts);
    await queue.start();
    queue.add(request(0));
    await flush();
    queue.pause(downloadId(request(0)));
    expect(phases(queue)).toEqual(['0:paused']);
    expect(parts.media.cancelled).toEqual([`${folderOf(0)}seg001.ts`]);
    parts.media.release(`${folderOf(0)}seg001.ts`);
    queue.resume(downloadId(request(0)));
    await flush();
    expect(phases(queue)).toEqual(['0:done']);

    await queue.remove(downloadId(request(0)));
    expect(queue.snapshot().items).toEqual([]);
    expect(parts.media.stored.size).toBe(0);
    expect(parts.storage.get(downloadListKey)).toEqual([]);
  });

  it('queues a finished item again when the browser cleared its pieces', async () => {
    const parts = setup([0]);
    const first = queueOver(parts);
    await first.start();
    first.add(request(0));
    await flush();
    first.stop();
    parts.media.stored.delete(`${downloadId(request(0))}/p1.ts`);
    parts.media.fetched.length = 0;

    const second = queueOver(parts);
    await second.start();
    await flush();
    expect(parts.media.fetched).toEqual([`${folderOf(0)}seg001.ts`]);
    expect(phases(second)).toEqual(['0:done']);
  });

  it('stores a plain file whole as one piece', async () => {
    const parts = setup([]);
    parts.media.answers.set('https://media.test/film.mp4', { status: 200, body: 'whole film', type: 'video/mp4' });
    const queue = queueOver(parts, { resolve: async () => 'https://media.test/film.mp4' });
    await queue.start();
    queue.add(request(0));
    await flush();
    const id = downloadId(request(0));
    expect(queue.playable(request(0))).toBe(`https://app.test/offline-media/${id}/media`);
    expect(parts.media.stored.get(`${id}/media`)).toEqual({ text: 'whole film', type: 'video/mp4' });
  });

  it('tells progress at most once per pacing interval, and a change of phase at once', async () => {
    const parts = setup([0], 4);
    ['seg001.ts', 'seg002.ts', 'seg003.ts'].forEach((name) => parts.media.hold(`${folderOf(0)}${name}`));
    const queue = queueOver(parts, { timings: { notifyEveryMs: 250 } });
    const told: number[] = [];
    const doneCount = (pieces: ReadonlyArray<{ done: boolean }> | undefined) => pieces?.filter((piece) => piece.done).length ?? -1;
    const stored = () => doneCount((parts.storage.get(downloadListKey) as Array<{ pieces: Array<{ done: boolean }> }>)[0]?.pieces);
    queue.subscribe((view) => told.push(doneCount(view.items[0]?.pieces)));
    await queue.start();
    queue.add(request(0));
    await flush();
    parts.media.release(`${folderOf(0)}seg001.ts`);
    await flush();
    // Two pieces landed within one interval of the start: neither storage nor the screens heard yet.
    expect([told.at(-1), stored()]).toEqual([0, 0]);
    await parts.clock.advanceAsync(250);
    expect([told.at(-1), stored()]).toEqual([2, 2]);
    parts.media.release(`${folderOf(0)}seg002.ts`);
    await flush();
    expect(told.at(-1)).toBe(2);
    // Finishing is told at once, with every piece.
    parts.media.release(`${folderOf(0)}seg003.ts`);
    await flush();
    expect(phases(queue)).toEqual(['0:done']);
    expect([told.at(-1), stored()]).toEqual([4, 4]);
    expect(parts.clock.timerCount()).toBe(0);
  });

  it('stores and tells the episodes queued in one step once, when the step is over', async () => {
    const parts = setup([0, 1, 2]);
    const queue = queueOver(parts);
    await queue.start();
    await flush();
    const told: number[] = [];
    queue.subscribe((view) => told.push(view.items.length));
    const listWrites = () => parts.storage.log.filter((entry) => entry === `set ${downloadListKey}`).length;
    const writesBefore = listWrites();
    [0, 1, 2].forEach((episode) => queue.add(request(episode)));
    expect([told, listWrites() - writesBefore]).toEqual([[], 0]);
    await Promise.resolve();
    expect([told, listWrites() - writesBefore]).toEqual([[3], 1]);
  });

  it('shows the failure of the address request and starts nothing', async () => {
    const parts = setup([0]);
    const queue = queueOver(parts, { resolve: async () => Promise.reject(new Error('会员专享')) });
    await queue.start();
    queue.add(request(0));
    await flush();
    expect(queue.snapshot().items[0]).toMatchObject({ phase: 'failed', error: '会员专享' });
    expect(parts.media.fetched).toEqual([]);
  });
});
