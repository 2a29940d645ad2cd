// The player keeps the viewer's place, in Chromium against the device host and the demo service,
// in the browser and in the host's Android mode: the episode the history names opens from a
// poster and survives a reload, a hand switch of line resumes where it was and is remembered for
// the title, a lost network is waited out, and an end reported in the middle is no end.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startStack, type Stack } from '../support/stack';
import { startJourney, type Journey } from './journey';
import { trackPlaylists, videoSource } from './videoSource';
import { createTestAccount, newTestAddress, type TestAccount } from './serviceAccount';
import { signInThroughScreen } from './signIn';

const browserStack = { origin: inject('baseUrl'), dataDir: inject('dataDir') };
let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

/** 长河谣: a healthy series of 25 episodes on two lines ("线路一" is index 0, "线路二" index 1). */
const series = { id: 2, name: '长河谣' };

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** The position of the mounted video in seconds (0 while nothing is mounted). */
const videoTime = (page: Page) =>
  page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].map((video) => video.currentTime)));


/** Where the mounted video starts: its first position past 0. */
const startedAt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const report = () => {
          const time = document.querySelector('video')?.currentTime ?? 0;
          if (time > 0) resolve(time);
          else setTimeout(report, 50);
        };
        report();
      }),
  );

/** Waits until the video stands at least at `seconds`. */
async function reaches(page: Page, seconds: number, timeout = 30_000): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout, interval: 250 }).toBeGreaterThanOrEqual(seconds);
}

/** The episode chip drawn as the current one, its label without blanks ("第7集" on every line)
 *  and without the spoken mark of a begun or watched episode ("，看过一部分"). */
const currentEpisode = async (page: Page) =>
  ((await page.locator('.episodes__chip[aria-current="true"]').first().textContent()) ?? '').replace(/\s+/g, '').replace(/，.*$/, '');

const linesHeading = (page: Page) => page.getByRole('button', { name: /^播放线路/ });
const lineChip = (page: Page, name: string) => page.getByRole('group', { name: /^播放线路/ }).getByRole('button', { name });
const centre = (page: Page) => page.locator('.overlay__status');

/** What a request for playback asked: episode and line. */
const lastPlay = (j: Journey) => {
  const call = j.callsTo('/play').at(-1);
  return { ep: call?.params.get('ep') ?? null, line: call?.params.get('line') ?? null };
};

/** Fires one of the video element's own events, as the browser does when its stream breaks off. */
async function videoReports(page: Page, type: 'ended' | 'error'): Promise<void> {
  await page.evaluate((name) => document.querySelector('video')?.dispatchEvent(new Event(name)), type);
}

/** Opens the series from its poster in the library's series category. */
async function tapLibraryPoster(j: Journey): Promise<void> {
  await j.page.evaluate(() => {
    window.location.hash = '#/pages/library/index';
  });
  await j.page.getByRole('tab', { name: '剧集', exact: true }).first().click();
  await j.page.getByRole('button', { name: `播放 ${series.name}`, exact: true }).first().click();
  await expect.poll(() => hashOf(j.page)).toMatch(/^#\/pages\/player\/native\?id=2/);
}

/** Opens the series by its player address, as a shared link does. */
async function openByAddress(j: Journey, query = `id=${series.id}`): Promise<void> {
  await j.page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/pages/player/native?${query}`);
}

describe.each([
  ['in the browser', false],
  ['in Android mode', true],
])('%s', (_mode, androidMode) => {
  let androidStack: Stack | null = null;
  const stack = () => androidStack ?? browserStack;

  beforeAll(async () => {
    if (androidMode) androidStack = await startStack({ androidMode: true, env: { KIVORA_PATCH: '' } });
  });

  afterAll(async () => {
    await androidStack?.close();
  });

  async function signedIn(history: Array<{ vod_id: number; episode: number; position: number; duration: number }> = []): Promise<Journey> {
    const account: TestAccount = await createTestAccount(
      stack().origin,
      stack().dataDir,
      { email: newTestAddress('place'), password: 'place-pass-1', name: '续看' },
      history,
    );
    journey = await startJourney(stack().origin);
    trackPlaylists(journey.page);
    await signInThroughScreen(journey.page, account);
    return journey;
  }

  it('a poster opens the episode the history names at its place, and a reload comes back to it', async () => {
    const j = await signedIn([{ vod_id: series.id, episode: 6, position: 12, duration: 32 }]);
    const { page } = j;
    await tapLibraryPoster(j);
    await expect.poll(() => lastPlay(j).ep).toBe('6');
    await expect.poll(() => currentEpisode(page)).toBe('第7集');
    await reaches(page, 12.5);
    await expect.poll(() => hashOf(page)).toMatch(/episode=6/);
    // Nothing sent while this episode played names another one.
    for (const call of j.callsTo('/history')) if (call.method === 'POST') expect(call.body?.episode).toBe(6);

    await reaches(page, 18);
    await page.reload();
    await expect.poll(() => lastPlay(j).ep, { timeout: 20_000 }).toBe('6');
    await expect.poll(() => currentEpisode(page)).toBe('第7集');
    await reaches(page, 13);
    expect(hashOf(page)).toMatch(/episode=6/);
  }, 90_000);

  it('a hand switch of line resumes at the place, and the line is chosen again next time', async () => {
    const j = await signedIn();
    const { page } = j;
    await tapLibraryPoster(j);
    await reaches(page, 8);
    await linesHeading(page).click();
    await lineChip(page, '线路二').click();
    await expect.poll(() => videoSource(page)).toMatch(/\/l1\/ep1\//);
    expect(await startedAt(page)).toBeGreaterThanOrEqual(7);
    expect(hashOf(page)).toMatch(/line=1/);

    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await tapLibraryPoster(j);
    await expect.poll(() => lastPlay(j)).toEqual({ ep: '0', line: '1' });
    await linesHeading(page).click();
    await expect.poll(() => lineChip(page, '线路二').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => videoSource(page)).toMatch(/\/l1\/ep1\//);
  }, 90_000);

  it('a network cut for 10 s is waited out, and playback comes back by itself at the same place', async () => {
    journey = await startJourney(stack().origin);
    trackPlaylists(journey.page);
    const { page } = journey;
    await openByAddress(journey);
    await reaches(page, 6);
    const requests = journey.callsTo('/play').length;
    await journey.browser.context.setOffline(true);
    // The stream breaks off for lack of a network.
    await videoReports(page, 'error');
    const place = await videoTime(page);
    await expect.poll(() => centre(page).first().textContent()).toBe('网络已断开，恢复后自动继续');
    await page.waitForTimeout(10_000);
    // Nothing was searched meanwhile, and no retry offered.
    expect(journey.callsTo('/play')).toHaveLength(requests);
    await expect(page.getByRole('button', { name: /重试/ }).count()).resolves.toBe(0);

    await journey.browser.context.setOffline(false);
    await expect.poll(() => journey!.callsTo('/play').length, { timeout: 10_000 }).toBeGreaterThan(requests);
    expect(lastPlay(journey)).toEqual({ ep: '0', line: '0' });
    await reaches(page, place + 1);
    expect(await videoTime(page)).toBeLessThan(place + 10);
    await expect.poll(() => centre(page).count()).toBe(0);
  }, 90_000);

  it('an end reported in the middle keeps the place and the episode', async () => {
    journey = await startJourney(stack().origin);
    trackPlaylists(journey.page);
    const { page } = journey;
    await openByAddress(journey);
    await reaches(page, 6);
    await videoReports(page, 'ended');
    const place = await videoTime(page);
    // Taken for a broken stream: recovery moves to the other line at the same place, same episode.
    await expect.poll(() => videoSource(page), { timeout: 15_000 }).toMatch(/\/l1\/ep1\//);
    await reaches(page, place);
    expect(journey.callsTo('/play').every((call) => call.params.get('ep') === '0')).toBe(true);
    await expect.poll(() => currentEpisode(page)).toBe('第1集');
  }, 60_000);

  describe('with a line whose stream breaks off after 8 s', () => {
    let cutStack: Stack | null = null;
    beforeAll(async () => {
      cutStack = await startStack({ androidMode, env: { KIVORA_PATCH: '', KIVORA_CUT_LINE: `${series.id}:0` } });
    });
    afterAll(async () => {
      await cutStack?.close();
    });

    it('the early end the browser reports is no end: the episode goes on from there on the other line', async () => {
      journey = await startJourney(cutStack!.origin);
      trackPlaylists(journey.page);
      const { page } = journey;
      await openByAddress(journey);
      // The cut stream ends by itself at 8 s of the episode's 32.
      await expect.poll(() => videoSource(page), { timeout: 30_000 }).toMatch(/\/l1\/ep1\//);
      expect(await startedAt(page)).toBeGreaterThanOrEqual(7);
      await reaches(page, 9);
      expect(journey.callsTo('/play').every((call) => call.params.get('ep') === '0')).toBe(true);
      await expect.poll(() => currentEpisode(page)).toBe('第1集');
    }, 60_000);
  });
});
