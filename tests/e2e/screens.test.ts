// The screens as a person meets them, in Chromium at a phone, a tablet and a desktop size: tabs
// that still open after the network has gone (and recover by themselves when it returns), a screen
// whose code never arrived, the continue-watching row, the members mark, the popular searches, and
// taking a favourite off the collection list with an undo.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { createSignedInTestApi, newTestAddress, type TestAccount } from './serviceAccount';
import { signInThroughScreen } from './signIn';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

const sizes: Array<[string, BrowserContextOptions]> = [
  ['phone 390×844', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }],
  ['tablet 820×1180', { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true }],
  ['desktop 1440×900', { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
];

/** The page of a route as the page host draws it. */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const playButtons = (page: Page, route: string) => pageOf(page, route).getByRole('button', { name: /^播放 / });

/** Whether the browser has fetched the code of a screen (its chunk is named after its view). */
const fetched = (page: Page, view: string) =>
  page.evaluate(
    (name) => performance.getEntriesByType('resource').some((entry) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(entry.name)),
    view,
  );

const goTo = (page: Page, route: string) =>
  page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);

let accounts = 0;
function account(prefix: string): TestAccount {
  accounts += 1;
  return { email: newTestAddress(prefix), password: `${prefix}-pass-1`, name: `看客${accounts}` };
}

describe.each(sizes)('screens at %s', (_, context) => {
  it('opens tabs offline with their offline state, and a failed screen recovers when the network returns', async () => {
    journey = await startJourney(baseUrl, { context });
    const { page } = journey;
    await playButtons(page, 'pages/home/index').first().waitFor();
    // Once the home screen is idle, every screen's code is fetched ahead.
    await expect.poll(() => fetched(page, 'CheckinView'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => fetched(page, 'AnimeView')).toBe(true);

    await journey.browser.context.setOffline(true);
    await page.getByRole('button', { name: '片库' }).first().click();
    const library = pageOf(page, 'pages/library/index');
    await expect.poll(() => library.getByRole('alert').textContent(), { timeout: 15_000 }).toContain('网络未连接，恢复后会自动重试');
    await page.getByRole('button', { name: '动漫' }).first().click();
    const anime = pageOf(page, 'pages/anime/index');
    await expect.poll(() => anime.getByRole('alert').textContent(), { timeout: 15_000 }).toContain('加载失败');
    const searchesOffline = journey.callsTo('/search').length;

    await journey.browser.context.setOffline(false);
    // No tap on 重试: the shown screen loads again by itself.
    await expect.poll(() => playButtons(page, 'pages/anime/index').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(anime.getByRole('alert').count()).resolves.toBe(0);
    expect(journey.callsTo('/search').length).toBeGreaterThan(searchesOffline);
  });

  it('refreshes the message tab by itself when the network returns', async () => {
    journey = await startJourney(baseUrl, { context });
    const { page } = journey;
    await playButtons(page, 'pages/home/index').first().waitFor();
    await expect.poll(() => fetched(page, 'AnnouncementsView'), { timeout: 15_000 }).toBe(true);
    await journey.browser.context.setOffline(true);
    await page.getByRole('button', { name: '消息' }).first().click();
    const messages = pageOf(page, 'pages/announcements/index');
    await expect.poll(() => messages.getByRole('alert').count(), { timeout: 15_000 }).toBe(1);
    await journey.browser.context.setOffline(false);
    await expect.poll(() => messages.getByRole('alert').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => messages.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('opens a screen whose code never arrived as a notice that retries by itself', async () => {
    const chunk = /\/assets\/AnimeView-[^/]*\.js$/;
    journey = await startJourney(baseUrl, {
      context,
      prepare: async (browserContext) => {
        await browserContext.route(chunk, (route) => route.abort('internetdisconnected'));
      },
    });
    const { page, browser } = journey;
    await playButtons(page, 'pages/home/index').first().waitFor();
    await page.getByRole('button', { name: '动漫' }).first().click();
    const anime = pageOf(page, 'pages/anime/index');
    await expect.poll(() => anime.getByRole('alert').textContent(), { timeout: 10_000 }).toContain('页面暂时无法打开');
    await expect(anime.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true);

    await browser.context.unroute(chunk);
    await browser.context.setOffline(true);
    await browser.context.setOffline(false);
    await expect.poll(() => playButtons(page, 'pages/anime/index').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(journey.callsTo('/search').length).toBeGreaterThan(0);
  });

  it('shows what was watched in the continue row, and resumes the first', async () => {
    const viewer = account('continue');
    const api = await createSignedInTestApi(baseUrl, dataDir, viewer);
    // 长河谣 (id 2), the third episode, at 12:34 of 25:00.
    await api.saveHistory({ vod_id: 2, episode: 2, position: 754, duration: 1500 });
    journey = await startJourney(baseUrl, { context });
    const { page } = journey;
    await signInThroughScreen(page, viewer);
    const row = pageOf(page, 'pages/home/index').getByRole('region', { name: '继续观看' });
    const card = row.getByRole('button', { name: /^继续观看 长河谣/ });
    await card.waitFor({ timeout: 15_000 });
    await expect(card.textContent()).resolves.toContain('第 3 集 · 12:34');
    await card.click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/player\/native\?id=2\b/);
  });

  it('marks the titles kept for members, and only them', async () => {
    journey = await startJourney(baseUrl, { context, path: `#/pages/search/index?q=${encodeURIComponent('会员夜')}` });
    const { page } = journey;
    const results = pageOf(page, 'pages/search/index');
    const members = results.getByRole('button', { name: /^播放 金色会员夜/ });
    await members.waitFor({ timeout: 15_000 });
    await expect(members.getAttribute('aria-label')).resolves.toBe('播放 金色会员夜（会员专享）');
    await expect(members.locator('.movie-card__members').textContent()).resolves.toBe('会员');

    await goTo(page, '/pages/home/index');
    await playButtons(page, 'pages/home/index').first().waitFor();
    const everyone = pageOf(page, 'pages/home/index').getByRole('button', { name: '播放 晨光旅人', exact: true }).first();
    await expect(everyone.locator('.movie-card__members').count()).resolves.toBe(0);
  });

  it('brings the library results into view after a filter choice', async () => {
    journey = await startJourney(baseUrl, { context, path: '#/pages/library/index' });
    const { page } = journey;
    const library = pageOf(page, 'pages/library/index');
    await playButtons(page, 'pages/library/index').first().waitFor({ timeout: 15_000 });
    const toggle = library.getByRole('button', { name: '筛选' });
    // From 1000 px the filter card sits beside the results and has no toggle.
    if (await toggle.isVisible()) await toggle.click();
    const searches = journey.callsTo('/search').length;
    await library.getByRole('group', { name: '地区' }).getByRole('button', { name: '日本' }).click();
    await expect.poll(() => journey!.callsTo('/search').length).toBeGreaterThan(searches);
    const height = context.viewport!.height;
    // The top of the results ends up in the upper part of the window, not below its edge.
    await expect
      .poll(async () => (await library.locator('.library__results').boundingBox())?.y ?? Infinity, { timeout: 5000 })
      .toBeLessThan(height * 0.4);
  });

  it('offers the popular titles as searches before anything is typed, and searches a tapped one', async () => {
    journey = await startJourney(baseUrl, { context, path: '#/pages/search/index' });
    const { page } = journey;
    const hot = pageOf(page, 'pages/search/index').getByRole('region', { name: '热门搜索' });
    await hot.waitFor({ timeout: 15_000 });
    const feed = journey.answersTo('/home').at(-1)?.envelope?.data as { hot?: Array<{ name?: string }> } | undefined;
    const first = feed?.hot?.[0]?.name ?? '';
    expect(first).not.toBe('');
    await hot.getByRole('button', { name: first }).click();
    await expect.poll(() => journey!.callsTo('/search').at(-1)?.params.get('q')).toBe(first);
    await expect.poll(() => playButtons(page, 'pages/search/index').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('takes a favourite off the collection list and puts it back on undo', async () => {
    const keeper = account('favorite');
    const api = await createSignedInTestApi(baseUrl, dataDir, keeper);
    await api.favorite({ vod_id: 1 });
    await api.favorite({ vod_id: 2 });
    journey = await startJourney(baseUrl, { context });
    const { page } = journey;
    await signInThroughScreen(page, keeper, '/pages/collection/index');
    const screen = pageOf(page, 'pages/collection/index');
    await screen.getByRole('button', { name: '播放 晨光旅人' }).waitFor({ timeout: 15_000 });

    await screen.getByRole('button', { name: '整理收藏' }).click();
    await screen.getByRole('button', { name: '取消收藏 晨光旅人' }).click();
    await expect.poll(() => screen.getByRole('status').textContent()).toContain('已取消收藏「晨光旅人」');
    await expect.poll(() => journey!.answersTo('/favorite').at(-1)?.envelope?.data).toMatchObject({ favorite: false, vod_id: 1 });
    await expect.poll(() => screen.getByRole('button', { name: '取消收藏 晨光旅人' }).count()).toBe(0);
    await expect(screen.getByRole('button', { name: '取消收藏 长河谣' }).count()).resolves.toBe(1);

    await screen.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => journey!.answersTo('/favorite').at(-1)?.envelope?.data).toMatchObject({ favorite: true, vod_id: 1 });
    await expect.poll(() => screen.getByRole('button', { name: '取消收藏 晨光旅人' }).count()).toBe(1);
    expect(journey.callsTo('/favorite').map((call) => call.body?.vod_id)).toEqual([1, 1]);
  });
});

describe('installing the app', () => {
  it('links a site icon and a web app manifest (name, icons, theme colour) that the host serves', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    const links = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]')].map((link) => ({
        rel: link.rel,
        href: link.href,
      })),
    );
    expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon', 'manifest']);
    // The address a browser asks for by itself as well.
    for (const href of [...links.map((link) => link.href), new URL('/favicon.ico', baseUrl).href]) {
      expect((await page.request.get(href)).status(), href).toBe(200);
    }
    const manifestHref = links.find((link) => link.rel === 'manifest')!.href;
    const manifest = (await (await page.request.get(manifestHref)).json()) as { icons: Array<{ src: string; sizes: string; type: string }> };
    expect(manifest).toMatchObject({ name: 'Kivora', short_name: 'Kivora', display: 'standalone', theme_color: '#0f1115' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, manifestHref).href);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type'], icon.src).toContain(icon.type);
    }
    const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(themeColour).toBe('#0f1115');
  });
});
