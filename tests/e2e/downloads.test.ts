// Downloads in Chromium against the device host and the demo service: an episode downloaded with
// its progress shown, played with the network switched off (from the start and from where it was
// left), the progress made offline reaching the service once the network is back, a download
// paused and resumed, and one deleted with its space given back. The same in the host's Android
// mode, where the app's view keeps the same storage.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startStack, type Stack } from '../support/stack';
import { startJourney, type Journey } from './journey';
import { createTestAccount, newTestAddress } from './serviceAccount';
import { signInThroughScreen } from './signIn';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

/** 长河谣: a 25-episode series whose first line has every episode. */
const seriesId = 2;
const seriesName = '长河谣';

const goTo = (page: Page, hash: string) =>
  page.evaluate((target) => {
    window.location.hash = target;
  }, hash);

/** The position of the video that plays (a player page below keeps its video, paused). */
const videoTime = (page: Page) =>
  page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].filter((video) => !video.paused).map((video) => video.currentTime)));

async function seesItAdvance(page: Page, seconds = 1): Promise<void> {
  const from = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000, interval: 250 }).toBeGreaterThan(from + seconds);
}

/** Where the video that starts playing first stands once it moves. */
async function firstPosition(page: Page): Promise<number> {
  await expect.poll(() => videoTime(page), { timeout: 20_000, interval: 100 }).toBeGreaterThan(0);
  return videoTime(page);
}

const itemRow = (page: Page, episode: number) => page.locator(`[data-download="v${seriesId}-e${episode}-l0-sx"]`);

/** Every value the episode's progress bar showed, recorded in the page as it changes. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (target.getAttribute('role') === 'progressbar') seen.push(Number(target.getAttribute('aria-valuenow')));
      }
      for (const bar of document.querySelectorAll('[role="progressbar"]')) seen.push(Number(bar.getAttribute('aria-valuenow')));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);

const storedBytes = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** Signs a fresh account in, opens the series' first episode and downloads it from the player;
 *  with `segmentDelayMs` each of its segments answers that much later, so that the download
 *  lasts long enough for its progress to be seen. */
async function downloadFirstEpisode(origin: string, stackDataDir: string, segmentDelayMs = 0): Promise<Journey> {
  const account = await createTestAccount(origin, stackDataDir, { email: newTestAddress('downloads'), password: 'downloads-pass-1', name: '下载' });
  // The browser registers a worker only on an origin whose certificate it trusts; the host's own is
  // self-signed, which the journeys' other pages accept through the context alone.
  journey = await startJourney(origin, { browserArgs: ['--ignore-certificate-errors'] });
  const { page } = journey;
  await signInThroughScreen(page, account);
  await goTo(page, `#/pages/player/native?id=${seriesId}&episode=0&line=0&source=`);
  await seesItAdvance(page, 0.5);
  if (segmentDelayMs > 0) {
    await journey.browser.context.route(/\/media\/v\/\d+\/l0\/ep1\/seg\d+\.ts$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, segmentDelayMs));
      await route.continue();
    });
  }
  await goTo(page, '#/pages/downloads/index');
  await page.getByRole('heading', { name: '我的下载' }).waitFor();
  await recordProgress(page);
  await page.goBack();
  await page.locator('[data-role="download-episode"]').click();
  await goTo(page, '#/pages/downloads/index');
  await expect.poll(() => itemRow(page, 0).getByText('已下载').count(), { timeout: 30_000 }).toBe(1);
  return journey;
}

describe('downloads in the browser', () => {
  it('downloads an episode with its progress shown, plays it offline, and sends the offline progress once back online', async () => {
    const j = await downloadFirstEpisode(baseUrl, dataDir, 300);
    const { page } = j;
    const seen = await progressSeen(page);
    // The bar moved through values between empty and full before it was full.
    expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
    expect(seen.at(-1)).toBe(100);
    await expect.poll(() => page.locator('[data-role="storage-figures"]').textContent()).toMatch(/^已用 .+ \/ 可用 .+$/);

    // Offline: the episode plays from the device, without asking the service for its address.
    await j.browser.context.setOffline(true);
    const playCalls = j.callsTo('/play').length;
    expect(playCalls).toBeGreaterThan(0);
    await itemRow(page, 0).getByRole('button', { name: '播放', exact: true }).click();
    await page.locator('[data-role="download-episode"]', { hasText: '已下载' }).last().waitFor();
    expect(await firstPosition(page)).toBeLessThan(2);
    await expect.poll(() => videoTime(page), { timeout: 20_000, interval: 250 }).toBeGreaterThan(8);
    expect(j.callsTo('/play')).toHaveLength(playCalls);

    // Left and opened again, still offline: it starts where it was left, not from the beginning.
    const leftAt = await videoTime(page);
    await page.goBack();
    await page.getByRole('heading', { name: '我的下载' }).waitFor();
    await itemRow(page, 0).getByRole('button', { name: '播放', exact: true }).click();
    expect(await firstPosition(page)).toBeGreaterThan(leftAt - 2);
    await seesItAdvance(page, 1);
    const watchedTo = await videoTime(page);
    await page.goBack();

    // Back online: the position made offline reaches the service with the ordinary history call.
    const historyBefore = j.callsTo('/history').filter((call) => call.method === 'POST').length;
    const answeredBefore = j.answersTo('/history').filter((answer) => answer.status === 200).length;
    await j.browser.context.setOffline(false);
    await expect
      .poll(() => j.answersTo('/history').filter((answer) => answer.status === 200).length, { timeout: 20_000 })
      .toBeGreaterThan(answeredBefore);
    const sent = j.callsTo('/history').filter((call) => call.method === 'POST').slice(historyBefore);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.at(-1)?.body).toMatchObject({ vod_id: seriesId, episode: 0 });
    expect(Number(sent.at(-1)?.body?.position)).toBeGreaterThanOrEqual(Math.floor(watchedTo) - 2);
  });

  it('pauses and resumes a download, and deleting one gives its space back', async () => {
    const j = await downloadFirstEpisode(baseUrl, dataDir);
    const { page } = j;
    await page.goBack();
    await page.getByRole('button', { name: '下载全部' }).click();
    // The Me tab counts the episodes still downloading.
    await goTo(page, '#/pages/me/index');
    await expect.poll(() => page.getByRole('button', { name: /^我的下载，\d+ 个下载中$/ }).count()).toBe(1);
    await goTo(page, '#/pages/downloads/index');
    const last = itemRow(page, 24);
    await last.waitFor();
    await last.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => last.getByText('已暂停').count()).toBe(1);
    // Everything before it finishes; the paused one stays where it was.
    await expect.poll(() => itemRow(page, 23).getByText('已下载').count(), { timeout: 60_000 }).toBe(1);
    expect(await last.getByText('已暂停').count()).toBe(1);
    await last.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => last.getByText('已下载').count(), { timeout: 30_000 }).toBe(1);

    const before = await storedBytes(page);
    await itemRow(page, 0).getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => itemRow(page, 0).count()).toBe(0);
    await expect.poll(() => storedBytes(page), { timeout: 10_000 }).toBeLessThan(before);
  });
});

describe('downloads in Android mode', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ androidMode: true });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('keeps an episode in the app view’s storage and plays it offline', async () => {
    const j = await downloadFirstEpisode(stack.origin, stack.dataDir);
    const { page } = j;
    await j.browser.context.setOffline(true);
    await itemRow(page, 0).getByRole('button', { name: '播放', exact: true }).click();
    await page.locator('[data-role="download-episode"]', { hasText: '已下载' }).last().waitFor();
    await seesItAdvance(page, 2);
  });
});
