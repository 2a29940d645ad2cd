// Skipping a series' opening and ending in Chromium against the device host and the demo service
// (whose clips are 32 seconds long): marks set on one episode skip the next one's opening, with an
// undo; the settings switch turns skipping off; a skipped ending ends the episode, after which the
// wait before the next one counts down and can be called off; the window's title names what
// plays; and the episode grid marks what this device has watched.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startJourney, type Journey } from './journey';
import { trackPlaylists, videoSource } from './videoSource';
import { createTestAccount, newTestAddress } from './serviceAccount';
import { signInThroughScreen } from './signIn';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const series = '长河谣';
let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

const hashOf = (page: Page) => new URL(page.url()).hash;
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
const episodeChip = (page: Page, label: string) => page.locator('.episodes__chip').filter({ hasText: new RegExp(`^${label}(，|$)`) });
const skipNotice = (page: Page, text: string) => page.getByRole('group', { name: text });

async function openSeries(page: Page): Promise<string> {
  await page.getByRole('button', { name: `播放 ${series}` }).first().click();
  await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/player\/native\?id=\d+/);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  return /id=(\d+)/.exec(hashOf(page))?.[1] ?? '';
}

/** Types the lengths into the small panel and saves them. */
async function setMarks(page: Page, marks: { opening?: number; ending?: number }): Promise<void> {
  await page.getByRole('button', { name: '设置秒数' }).click();
  await page.getByLabel('片头长度（秒）').fill(marks.opening === undefined ? '' : String(marks.opening));
  await page.getByLabel('片尾长度（秒）').fill(marks.ending === undefined ? '' : String(marks.ending));
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => page.getByRole('button', { name: '设置秒数' }).isVisible()).toBe(true);
}

/** Chooses an episode in the grid and waits until its clip plays. */
async function chooseEpisode(page: Page, label: string, clip: string): Promise<void> {
  await episodeChip(page, label).click();
  await expect.poll(() => videoSource(page), { timeout: 20_000 }).toContain(`/${clip}/`);
}

describe('skipping the opening', () => {
  it('a mark set on one episode skips the next episode\'s opening, and the undo goes back', async () => {
    journey = await startJourney(baseUrl);
    trackPlaylists(journey.page);
    const { page } = journey;
    await openSeries(page);
    await setMarks(page, { opening: 12 });
    await expect.poll(() => page.locator('.skip-marks__summary').textContent()).toBe('片头 00:12');

    await chooseEpisode(page, '第2集', 'ep2');
    const started = Date.now();
    // Played at its own pace the clip would need 12 seconds to get there.
    await expect.poll(() => videoTime(page), { timeout: 8_000, interval: 100 }).toBeGreaterThanOrEqual(11.9);
    expect(Date.now() - started).toBeLessThan(8_000);
    await expect.poll(() => skipNotice(page, '已跳过片头').isVisible()).toBe(true);

    await skipNotice(page, '已跳过片头').getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => videoTime(page), { timeout: 5_000 }).toBeLessThan(4);
    // Undone, the opening plays: it is not skipped again in this viewing.
    await page.waitForTimeout(2_000);
    const time = await videoTime(page);
    expect(time).toBeGreaterThan(1);
    expect(time).toBeLessThan(8);
    expect(await skipNotice(page, '已跳过片头').isVisible()).toBe(false);
  });

  it('the settings switch turns skipping off everywhere', async () => {
    journey = await startJourney(baseUrl);
    trackPlaylists(journey.page);
    const { page } = journey;
    const id = await openSeries(page);
    await setMarks(page, { opening: 12 });
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');

    await page.evaluate(() => {
      window.location.hash = '#/pages/settings/index';
    });
    const skipping = page.getByRole('switch', { name: '自动跳过片头片尾' });
    await expect.poll(() => skipping.isChecked()).toBe(true);
    await skipping.click();
    await expect.poll(() => skipping.isChecked()).toBe(false);

    await page.evaluate((address) => {
      window.location.hash = address;
    }, `#/pages/player/native?id=${id}&episode=2`);
    await expect.poll(() => videoSource(page), { timeout: 20_000 }).toContain('/ep3/');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(3);
    // The opening plays through: the marks are kept but not applied.
    expect(await videoTime(page)).toBeLessThan(10);
    expect(await skipNotice(page, '已跳过片头').isVisible()).toBe(false);
    await expect(page.locator('.skip-marks__summary').textContent()).resolves.toBe('片头 00:12');
    await expect(page.getByText('自动跳过已在设置中关闭').isVisible()).resolves.toBe(true);
  });
});

describe('the end of an episode', () => {
  it('a skipped ending ends the episode; the wait before the next one counts down, cancels, and runs out', async () => {
    journey = await startJourney(baseUrl);
    trackPlaylists(journey.page);
    const { page } = journey;
    await openSeries(page);
    await expect.poll(() => page.title()).toBe(`${series} · 第1集 - Kivora`);

    // Of a 32-second clip, the last 26 seconds are the "ending": it is skipped at 6 seconds.
    await setMarks(page, { ending: 26 });
    const upNext = page.getByRole('group', { name: '即将播放第 2 集' });
    await expect.poll(() => upNext.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => document.querySelector('video')?.ended)).toBe(true);
    await expect(upNext.textContent()).resolves.toMatch(/[1-5] 秒/);
    await expect(skipNotice(page, '已跳过片尾').isVisible()).resolves.toBe(true);

    await upNext.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => upNext.isVisible()).toBe(false);
    await page.waitForTimeout(6_000);
    expect(await videoSource(page)).toContain('/ep1/');

    // On the next episode the ending is skipped again, and the wait runs out into episode 3.
    await chooseEpisode(page, '第2集', 'ep2');
    await expect.poll(() => page.title()).toBe(`${series} · 第2集 - Kivora`);
    await expect.poll(() => page.getByRole('group', { name: '即将播放第 3 集' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => videoSource(page), { timeout: 12_000 }).toContain('/ep3/');
    await expect.poll(() => page.title()).toBe(`${series} · 第3集 - Kivora`);

    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');
    await expect.poll(() => page.title()).toBe('Kivora');
  });

  it('the episode grid marks what this device watched to the end and what it began', async () => {
    const account = await createTestAccount(baseUrl, dataDir, { email: newTestAddress('skip'), password: 'skip-pass-123', name: '跳过' });
    journey = await startJourney(baseUrl);
    trackPlaylists(journey.page);
    const { page } = journey;
    await signInThroughScreen(page, account);
    await openSeries(page);
    await setMarks(page, { ending: 26 });
    await page.getByRole('group', { name: '即将播放第 2 集' }).getByRole('button', { name: '立即播放' }).click({ timeout: 15_000 });
    await expect.poll(() => videoSource(page), { timeout: 20_000 }).toContain('/ep2/');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(2);

    await expect.poll(() => episodeChip(page, '第1集').textContent()).toBe('第1集，已看完');
    await page.locator('video').tap();
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await expect.poll(() => episodeChip(page, '第2集').textContent()).toBe('第2集，看过一部分');
    await expect(episodeChip(page, '第3集').textContent()).resolves.toBe('第3集');
  });
});
