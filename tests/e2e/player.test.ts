// Watching in Chromium against the device host and the demo service: starting from a tap on a
// poster, the controls over the video, automatic recovery onto another line or interface, the
// probing of backup interfaces, the episode grid and how the screen is laid out.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startJourney, type Journey } from './journey';
import { trackPlaylists, videoSource } from './videoSource';

const baseUrl = inject('baseUrl');
let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

const hashOf = (page: Page) => new URL(page.url()).hash;

/** The position of the video on screen, in seconds (0 while nothing is mounted). */
const videoTime = (page: Page) =>
  page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].map((video) => video.currentTime)));

/** Waits until the mounted video has moved on by more than `seconds` from where it stands now. */
async function seesItAdvance(page: Page, seconds = 1, timeout = 20_000): Promise<void> {
  const from = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout, interval: 250 }).toBeGreaterThan(from + seconds);
}

/** A viewer on a device that has agreed to the privacy statement; optionally with stored preferences. */
async function open(options: { path?: string; context?: BrowserContextOptions; prefs?: Record<string, boolean> } = {}) {
  journey = await startJourney(baseUrl, { path: options.path, context: options.context });
  trackPlaylists(journey.page);
  if (options.prefs) {
    const record = { animations: true, carousel: false, autoplayNext: true, autoProbe: false, autoSource: true, ...options.prefs };
    await journey.page.evaluate((value) => {
      localStorage.setItem('quorix.app.preferences.v1', JSON.stringify(value));
    }, record);
    await journey.page.reload();
  }
  return journey;
}

/** Taps the poster of a title on the home screen. */
async function tapHomePoster(j: Journey, name: string): Promise<void> {
  const poster = j.page.getByRole('button', { name: `播放 ${name}` }).first();
  await poster.click();
  await expect.poll(() => hashOf(j.page)).toMatch(/^#\/pages\/player\/native\?id=\d+/);
}

/** Finds a title by name on the search screen and taps its poster. */
async function tapSearchedPoster(j: Journey, name: string): Promise<void> {
  await j.page.evaluate(() => {
    window.location.hash = '#/pages/search/index';
  });
  const field = j.page.getByLabel('搜索片名、演员或导演').first();
  await field.fill(name);
  await field.press('Enter');
  await j.page.getByRole('button', { name: `播放 ${name}`, exact: true }).first().click();
  await expect.poll(() => hashOf(j.page)).toMatch(/^#\/pages\/player\/native\?id=\d+/);
}

/** The notice bar's text (without its buttons). */
const notice = (page: Page) =>
  page.locator('.player__details').getByRole('status').or(page.locator('.player__details').getByRole('alert')).first().locator('p').first();
const linesHeading = (page: Page) => page.getByRole('button', { name: /^播放线路/ });
const lineChip = (page: Page, name: string) => page.getByRole('group', { name: /^播放线路/ }).getByRole('button', { name });

describe('watching a series from the home screen', () => {
  it('plays, hides and brings back its controls, pauses, changes speed, goes to the next episode and back home', async () => {
    const { page } = await open();
    await tapHomePoster(journey!, '长河谣');

    await expect.poll(() => page.getByRole('heading', { name: '长河谣' }).isVisible()).toBe(true);
    await seesItAdvance(page);
    const pause = page.getByRole('button', { name: '暂停', exact: true });
    await expect(pause.isVisible()).resolves.toBe(true);

    // The controls over a playing video hide themselves after three seconds...
    await expect.poll(() => pause.isVisible(), { timeout: 6_000, interval: 200 }).toBe(false);
    // ...and come back when the video is tapped.
    await page.locator('video').tap();
    await expect.poll(() => pause.isVisible(), { timeout: 2_000 }).toBe(true);

    await pause.click();
    const play = page.getByRole('button', { name: '播放', exact: true });
    await expect.poll(() => play.isVisible()).toBe(true);
    const stoppedAt = await videoTime(page);
    await page.waitForTimeout(1_200);
    expect(await videoTime(page)).toBeCloseTo(stoppedAt, 1);
    await play.click();
    await seesItAdvance(page, 0.5);

    // The rate panel over the video; the chosen rate names the menu afterwards.
    await page.locator('video').tap();
    await page.getByRole('button', { name: '倍速', exact: true }).first().click();
    const panel = page.getByRole('region', { name: '倍速播放' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    await panel.getByRole('button', { name: '1.25×' }).click();
    await expect.poll(() => panel.isVisible()).toBe(false);
    await page.locator('video').tap();
    await expect.poll(() => page.getByRole('button', { name: '1.25×' }).first().isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.playbackRate)).toBe(1.25);

    // The next episode plays episode 2, at the chosen rate.
    const firstSource = await videoSource(page);
    await page.locator('video').tap();
    await page.getByRole('button', { name: '下一集' }).click();
    // Between the two the video may have no source for a moment: wait for the next one itself.
    await expect.poll(() => videoSource(page)).toMatch(/\/ep2\//);
    expect(await videoSource(page)).not.toBe(firstSource);
    await expect.poll(() => page.locator('.player__details').getByText('第2集', { exact: true }).first().isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: '第2集' }).first().getAttribute('aria-current'))
      .toBe('true');
    await seesItAdvance(page);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.playbackRate)).toBe(1.25);
    expect(journey!.callsTo('/play').at(-1)?.params.get('ep')).toBe('1');

    await page.locator('video').tap();
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');
    await expect.poll(() => page.getByRole('heading', { name: '正在热播' }).isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  it('groups 25 episodes as "1–24 集" and "25 集", in both orders', async () => {
    const { page } = await open();
    await tapHomePoster(journey!, '长河谣');
    const group = page.locator('.episodes__group');
    const chips = page.locator('.episodes__chip');
    await expect.poll(() => group.textContent()).toBe('1–24 集');
    await expect(chips.count()).resolves.toBe(24);
    await expect(page.getByText('共 25 集').isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '下一段' }).click();
    await expect.poll(() => group.textContent()).toBe('25 集');
    await expect(chips.allTextContents()).resolves.toEqual(['第25集']);

    // Reversed, the grid starts from the last episode; the first group shown is the current one's.
    await page.getByRole('button', { name: '切换为倒序' }).click();
    await expect.poll(() => page.getByRole('button', { name: '切换为正序' }).textContent()).toBe('倒序 ↕');
    await expect.poll(() => group.textContent()).toBe('1–24 集');
    const reversed = (await chips.allTextContents()).map((text) => text.trim());
    expect(reversed[0]).toBe('第24集');
    expect(reversed.at(-1)).toBe('第1集');
    await page.getByRole('button', { name: '上一段' }).click();
    await expect.poll(() => group.textContent()).toBe('25 集');
  });
});

describe('recovering by itself', () => {
  it('moves a title whose first line is missing onto its second line', async () => {
    const { page } = await open();
    const seen: string[] = [];
    // What the notice says, every time it changes.
    await page.exposeFunction('__noticeChanged', (text: string) => seen.push(text));
    await page.evaluate(() => {
      let last = '';
      new MutationObserver(() => {
        const text = document.querySelector('.player__details .notice__text')?.textContent ?? '';
        if (text !== last) {
          last = text;
          (window as unknown as { __noticeChanged(text: string): void }).__noticeChanged(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await tapSearchedPoster(journey!, '失落的信号');

    await expect.poll(() => notice(page).textContent(), { timeout: 15_000 }).toBe('已切换备用线路并恢复播放');
    expect(seen.some((text) => /^正在寻找可用线路 · 第 1 次尝试$/.test(text))).toBe(true);
    await seesItAdvance(page);
    expect(await videoSource(page)).toMatch(/\/l1\/ep1\//);
    await expect(linesHeading(page).textContent()).resolves.toContain('线路二');
    await linesHeading(page).click();
    await expect.poll(() => lineChip(page, '线路二').getAttribute('aria-pressed')).toBe('true');
    await expect(lineChip(page, '线路一').getAttribute('aria-pressed')).resolves.toBe('false');
  });

  it('moves a stalling title onto a backup interface once the stall limit has passed', async () => {
    const { page } = await open();
    await tapSearchedPoster(journey!, '雾港迷踪');
    await expect.poll(() => videoTime(page)).toBe(0);
    // Nothing moves for the stall limit (15 s); then the backup interface is asked and plays.
    await expect
      .poll(() => notice(page).textContent().catch(() => ''), { timeout: 40_000, interval: 500 })
      .toBe('已切换备用线路并恢复播放');
    await seesItAdvance(page);
    expect(await videoSource(page)).toMatch(/\/s103\//);
    await expect(linesHeading(page).textContent()).resolves.toContain('备用接口');
    await linesHeading(page).click();
    await expect.poll(() => page.getByRole('button', { name: /^光年资源 · 当前/ }).isVisible()).toBe(true);
    expect(journey!.callsTo('/play').at(-1)?.params.get('source_id')).toBe('103');
  }, 90_000);

  it('says why a line that offers only plain HTTP cannot play, when switching by itself is off', async () => {
    const { page } = await open({ prefs: { autoSource: false } });
    await tapSearchedPoster(journey!, '明文线路');
    await expect
      .poll(() => notice(page).textContent(), { timeout: 15_000 })
      .toBe('此片源只提供不安全的 HTTP 地址，请切换 HTTPS 线路');
    await expect(page.getByRole('button', { name: '重试', exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => document.querySelectorAll('video').length)).resolves.toBe(0);

    // The viewer chooses the HTTPS line and it plays.
    await page.getByRole('button', { name: '选择线路' }).click();
    await lineChip(page, '线路二').click();
    await seesItAdvance(page);
    await expect.poll(() => notice(page).isVisible()).toBe(false);
  });
});

describe('testing the backup interfaces', () => {
  it('shows a row per interface with its status and time, the summary, and the time-out of the slow one', async () => {
    const { page } = await open();
    await tapSearchedPoster(journey!, '探针实验室');
    await seesItAdvance(page);
    const checkAll = page.getByRole('button', { name: '一键测试全部接口' });
    await expect.poll(() => checkAll.isEnabled()).toBe(true);
    await checkAll.click();

    const list = page.getByRole('region', { name: '播放接口' });
    await expect.poll(() => list.isVisible()).toBe(true);
    const row = (label: string) => list.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`^${label}`) }) });
    await expect
      .poll(() => list.getByRole('status').first().textContent(), { timeout: 30_000, interval: 500 })
      .toMatch(/^检测(完成|未完成) \d+\/\d+ · 已确认 \d+/);
    const expected: Array<[string, RegExp]> = [
      ['极速云', /已匹配当前集并解析到地址 · \d+ ms/],
      ['青藤线路', /未找到可确认的当前集 · \d+ ms/],
      ['北辰接口', /接口暂不可用 · \d+ ms/],
      // A batch may take 20 s, so the slow interface's nine seconds still count there.
      ['南风慢速', /已匹配当前集并解析到地址 · (9|1\d)\d{3} ms/],
    ];
    for (const [label, status] of expected) {
      await expect.poll(() => row(label).textContent(), { timeout: 20_000 }).toMatch(status);
    }
    await expect(list.getByRole('status').first().textContent()).resolves.toBe('检测完成 6/6 · 已确认 3');

    // Checked alone, it has 8.5 s: the nine-second answer comes too late.
    await page.getByRole('button', { name: '检测 南风慢速', exact: true }).click();
    await expect.poll(() => row('南风慢速').textContent()).toContain('检测中…');
    await expect
      .poll(() => row('南风慢速').textContent(), { timeout: 15_000, interval: 250 })
      .toMatch(/检测请求超时，请检查网络 · 8\d{3} ms/);
  }, 90_000);
});

describe('how the player looks', () => {
  const windows = [
    { width: 375, height: 667, mobile: true },
    { width: 800, height: 1280, mobile: true },
    { width: 1280, height: 800, mobile: false },
  ];

  it.each(windows)('lays out video, controls and details in a $width×$height window', async ({ width, height, mobile }) => {
    const { page } = await open({
      context: mobile ? { viewport: { width, height } } : { viewport: { width, height }, isMobile: false, hasTouch: false },
    });
    await tapHomePoster(journey!, '长河谣');
    await seesItAdvance(page, 0.5);
    if (mobile) await page.locator('video').tap();
    else await page.locator('video').hover();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/player-e2e-${width}x${height}.png` });

    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const video = await box('.player__video');
    const body = await box('.player__body');
    const overlay = await box('.overlay');
    // The video is 16:9 wide of the stage and the controls cover it, short of the band the
    // video's own controls use.
    expect(Math.abs(video.height - Math.round((video.width * 9) / 16))).toBeLessThanOrEqual(1);
    expect(overlay.x).toBeCloseTo(video.x, 0);
    expect(overlay.width).toBeCloseTo(video.width, 0);
    expect(overlay.height).toBeCloseTo(video.height - 52, 0);
    const split = width >= 660 && height >= 400;
    if (split) {
      // Side by side: the details stand right of the video, 16 apart, and nothing reaches past the window.
      expect(body.x).toBeCloseTo(video.x + video.width + 16, 0);
      expect(body.y).toBeCloseTo(video.y, 0);
      expect(body.x + body.width).toBeLessThanOrEqual(width);
    } else {
      expect(video.width).toBe(width);
      expect(body.y).toBeGreaterThanOrEqual(video.y + video.height - 1);
    }
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  it('fills the screen with the video and its controls in fullscreen', async () => {
    const { page } = await open({ context: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } });
    await tapHomePoster(journey!, '长河谣');
    await seesItAdvance(page, 0.5);
    await page.locator('video').hover();
    await page.getByRole('button', { name: '全屏', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.classList.contains('video-surface') === true)).toBe(true);
    await page.mouse.move(640, 300);
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/player-e2e-fullscreen.png' });
    const video = (await page.locator('video').boundingBox())!;
    expect(video.width).toBe(1280);
    expect(video.height).toBe(800);
    // The controls stay over the fullscreen video: the area above the video's own control band.
    const overlay = (await page.locator('.overlay').boundingBox())!;
    expect(overlay.height).toBe(800 - 82);
    const pause = (await page.getByRole('button', { name: '暂停', exact: true }).boundingBox())!;
    expect(Math.abs(pause.x + pause.width / 2 - 640)).toBeLessThanOrEqual(2);
    await expect(page.getByRole('button', { name: '退出全屏' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '退出全屏' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect.poll(async () => (await page.locator('video').boundingBox())?.width).toBe(784);
  });
});
