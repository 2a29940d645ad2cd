import { describe, expect, it, vi } from 'vitest';
import { createDownloads, downloadTimings, type DownloadRequest, type DownloadsApi } from '../../../src/downloads';
import { createMemoryStorage, createTestClock, createTestNetwork } from '../fakes';
import { createFakeMediaStore, episodeAnswers } from './fakeMediaStore';

async function flush(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

const folderOf = (episode: number) => `https://media.test/v/7/l0/ep${episode + 1}/`;
const request = (episode: number): DownloadRequest => ({ vodId: 7, episode, line: 0, source: '', title: '长河谣', episodeName: `第${episode + 1}集` });

/** Two episodes of one segment each; the second one's segment is held until `release`. */
function twoEpisodes() {
  const network = createTestNetwork();
  const media = createFakeMediaStore({ ...episodeAnswers(folderOf(0), 1), ...episodeAnswers(folderOf(1), 1) }, network);
  const prepare = vi.spyOn(media, 'prepare');
  media.hold(`${folderOf(1)}seg000.ts`);
  const api: DownloadsApi = {
    session: async () => ({}),
    saveHistory: async () => ({}),
    play: async (_vodId, episode) => ({ url: `${folderOf(episode ?? 0)}index.m3u8`, name: '', duration: 0 }),
  };
  const clock = createTestClock(1000);
  const downloads = createDownloads({
    storage: createMemoryStorage(),
    media,
    network,
    api,
    clock,
    settings: { siteHost: 'site.test' },
    message: () => 'failed',
    timings: { notifyEveryMs: 0 },
  });
  /** Queues both episodes and lets the first one finish. */
  const queueBoth = async () => {
    await flush();
    downloads.queue.add(request(0));
    downloads.queue.add(request(1));
    await flush();
  };
  return { downloads, media, prepare, clock, queueBoth, release: () => media.release(`${folderOf(1)}seg000.ts`) };
}

// Fetching the worker and the player's library takes the page and the network from the
// downloads: it waits until they are over, or for a while at most.
describe('stored episodes made playable offline', () => {
  it('waits for the downloads still running once the first episode is done, then prepares once', async () => {
    const { downloads, prepare, release, queueBoth } = twoEpisodes();
    await queueBoth();
    expect(downloads.queue.snapshot().items.map((item) => item.phase)).toEqual(['done', 'running']);
    expect(prepare).not.toHaveBeenCalled();
    release();
    await flush();
    expect(prepare).toHaveBeenCalledTimes(1);
    downloads.stop();
  });

  it('prepares after the set wait while a download goes on, and leaves no timer once stopped', async () => {
    const { downloads, prepare, clock, queueBoth } = twoEpisodes();
    await queueBoth();
    await clock.advanceAsync(downloadTimings.prepareAfterDoneMs - 1);
    expect(prepare).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    expect(prepare).toHaveBeenCalledTimes(1);
    downloads.stop();

    const other = twoEpisodes();
    await other.queueBoth();
    other.downloads.stop();
    expect(other.clock.timerCount()).toBe(0);
  });
});
