// Browsing the catalogue in Chromium against the device host and the demo service.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startJourney, type Journey } from './journey';

const baseUrl = inject('baseUrl');
let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

const playButtons = (j: Journey) => j.page.getByRole('button', { name: /^播放 / });

describe('home', () => {
  it('shows popular and recent titles and an advertisement from one feed request', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await expect.poll(() => page.getByRole('heading', { name: '正在热播' }).isVisible()).toBe(true);
    await expect(page.getByRole('heading', { name: '最近更新' }).isVisible()).resolves.toBe(true);
    await expect.poll(() => playButtons(journey!).count()).toBeGreaterThan(6);
    // The configured home advertisement links somewhere, so it is a button named by its title.
    await expect.poll(() => page.locator('.ad-slot').count()).toBe(1);
    expect(journey.callsTo('/home')).toHaveLength(1);
  });

  it('opens the player page with the id of the tapped title', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    const first = playButtons(journey).first();
    await first.waitFor();
    const name = ((await first.getAttribute('aria-label')) ?? '').replace(/^播放 /, '');
    await first.click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/player\/native\?id=\d+/);
    const id = new URL(`https://x${new URL(page.url()).hash.slice(1)}`).searchParams.get('id');
    const detail = journey.callsTo(`/vod/${id}`);
    expect(name).not.toBe('');
    expect(Number(id)).toBeGreaterThan(0);
    expect(detail.length).toBeLessThanOrEqual(1);
  });

  it('does not reload the feed when the user comes back to the tab', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await playButtons(journey).first().waitFor();
    await page.getByRole('button', { name: '片库' }).first().click();
    await expect.poll(() => journey!.callsTo('/search').length).toBe(1);
    await page.getByRole('button', { name: '首页' }).first().click();
    await playButtons(journey).first().waitFor();
    await page.waitForTimeout(300);
    expect(journey.callsTo('/home')).toHaveLength(1);
  });
});

describe('library', () => {
  it('starts with the first category by popularity, filters by region and resets', async () => {
    journey = await startJourney(baseUrl, { path: '#/pages/library/index' });
    const { page } = journey;
    await expect.poll(() => journey!.callsTo('/search').length).toBe(1);
    const first = journey.callsTo('/search')[0]!.params;
    expect(first.get('types')).toBe('1,2,3,4');
    expect(first.get('sort')).toBe('hot');
    expect(first.get('page')).toBe('1');
    expect(first.has('area') || first.has('year') || first.has('state')).toBe(false);

    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('button', { name: '日本' }).click();
    await expect.poll(() => journey!.callsTo('/search').length).toBe(2);
    expect(journey.callsTo('/search')[1]!.params.get('area')).toBe('japan');

    // Choosing the chip that is already chosen changes nothing and sends nothing.
    await page.getByRole('button', { name: '日本' }).click();
    await page.getByRole('button', { name: '重置筛选' }).click();
    await expect.poll(() => journey!.callsTo('/search').length).toBe(3);
    const reset = journey.callsTo('/search')[2]!.params;
    expect(reset.has('area')).toBe(false);
    expect(reset.get('types')).toBe('1,2,3,4');
  });

  it('loads page after page while scrolling until everything is shown', async () => {
    journey = await startJourney(baseUrl, { path: '#/pages/library/index' });
    const { page } = journey;
    await playButtons(journey).first().waitFor();
    const done = page.getByText('已显示全部结果');
    for (let i = 0; i < 20 && !(await done.isVisible()); i += 1) {
      await playButtons(journey).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(400);
    }
    await expect(done.isVisible()).resolves.toBe(true);
    const pages = journey.callsTo('/search').map((call) => Number(call.params.get('page')));
    expect(pages.length).toBeGreaterThan(2);
    expect(pages).toEqual(pages.map((_, index) => index + 1));
    const shown = await playButtons(journey).count();
    expect(shown).toBeGreaterThan(24 * (pages.length - 2));
  });
});

describe('anime', () => {
  it('lists the anime category', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await playButtons(journey).first().waitFor();
    await page.getByRole('button', { name: '动漫' }).first().click();
    await expect.poll(() => journey!.callsTo('/search').length).toBe(1);
    expect(journey.callsTo('/search')[0]!.params.get('types')).toBe('9,10');
    await expect.poll(() => page.locator('.movie-card:visible').count()).toBeGreaterThan(3);
  });
});

describe('search', () => {
  it("finds a title by an actor's name, remembers the search across a reload and forgets it after confirming", async () => {
    journey = await startJourney(baseUrl, { path: '#/pages/search/index' });
    const { page } = journey;
    const field = page.getByRole('searchbox', { name: '搜索片名、演员或导演' }).or(page.getByLabel('搜索片名、演员或导演'));
    await field.first().fill('林夕岚');
    await field.first().press('Enter');
    await expect.poll(() => playButtons(journey!).count()).toBeGreaterThan(0);
    expect(journey.callsTo('/search').at(-1)!.params.get('q')).toBe('林夕岚');

    await page.reload();
    await expect.poll(() => page.getByText('最近搜索').isVisible()).toBe(true);
    await expect(page.getByRole('button', { name: '林夕岚' }).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '清除' }).click();
    const dialog = page.getByRole('dialog', { name: '清除最近搜索？' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => page.getByText('最近搜索').isVisible()).toBe(false);
    await page.reload();
    await page.waitForTimeout(500);
    await expect(page.getByText('最近搜索').isVisible()).resolves.toBe(false);
  });
});
