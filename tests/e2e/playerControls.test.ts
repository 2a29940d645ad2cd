// The player's own controls in Chromium against the device host and the demo service: one set of
// controls sized for fingers, the video pinned on a phone, the keys of a large window and their
// sheet, the volume kept on the device, the system's media controls and picture-in-picture.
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

const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video');
    return element ? { time: element.currentTime, paused: element.paused, volume: element.volume, muted: element.muted } : null;
  });

/** Opens 长河谣 from the home screen and waits until it plays. */
async function watchRiverSong(context: BrowserContextOptions, initScripts: string[] = []): Promise<Page> {
  journey = await startJourney(baseUrl, { context });
  trackPlaylists(journey.page);
  for (const script of initScripts) await journey.browser.context.addInitScript(script);
  if (initScripts.length > 0) await journey.page.reload();
  const { page } = journey;
  await page.getByRole('button', { name: '播放 长河谣' }).first().click();
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
  return page;
}

describe('one set of controls', () => {
  it('draws no browser control bar, one fullscreen control, and every control over the video at least 44 × 44 on a phone', async () => {
    const page = await watchRiverSong(phone);
    await page.locator('video').tap();
    await expect.poll(() => page.getByRole('group', { name: '播放控制' }).isVisible()).toBe(true);
    expect(await page.locator('video[controls]').count()).toBe(0);
    expect(await page.getByRole('button', { name: /全屏/ }).count()).toBe(1);

    /** The controls over the video smaller than a finger, or reaching past the video. */
    const misfits = () =>
      page.evaluate(() => {
        const area = document.querySelector('.player__video')!.getBoundingClientRect();
        return [...document.querySelectorAll('.player__video button, .player__video [role="slider"]')]
          .map((element) => ({ name: element.getAttribute('aria-label') || element.textContent?.trim() || '', box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && box.height > 0)
          .filter(({ box }) => box.width < 44 || box.height < 44 || box.top < area.top || box.bottom > area.bottom + 0.5)
          .map(({ name, box }) => `${name} ${box.width}×${box.height} at ${box.top}`);
      });
    expect(await misfits()).toEqual([]);
    // What the viewer needs is there: play, the time, the seek bar, fullscreen, the episode and speed menus.
    for (const name of ['暂停播放', '全屏', '选集', '倍速', '返回']) {
      await expect(page.getByRole('button', { name, exact: true }).first().isVisible()).resolves.toBe(true);
    }
    await expect(page.getByRole('slider', { name: '播放进度' }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: '/tmp/player-controls-phone.png' });

    // The episode panel over the video: its items, its close button and its pager too.
    await page.getByRole('button', { name: '选集', exact: true }).first().click();
    const panel = page.getByRole('region', { name: /^选集 · / });
    await expect.poll(() => panel.isVisible()).toBe(true);
    await expect(panel.getByRole('button', { name: /^第\d+集$/ }).count()).resolves.toBe(6);
    expect(await misfits()).toEqual([]);
    await page.screenshot({ path: '/tmp/player-controls-phone-panel.png' });
  });

  it('keeps the video pinned at the top of a phone while the details scroll under it', async () => {
    const page = await watchRiverSong(phone);
    const before = (await page.locator('.player__video').boundingBox())!;
    const headingBefore = (await page.getByRole('heading', { name: '选集' }).boundingBox())!;
    await page.locator('.player').evaluate((element) => element.scrollTo({ top: 400, behavior: 'instant' }));
    await expect.poll(async () => (await page.getByRole('heading', { name: '选集' }).boundingBox())!.y).toBeLessThan(headingBefore.y - 300);
    const after = (await page.locator('.player__video').boundingBox())!;
    expect(after.y).toBe(before.y);
    expect(after.height).toBe(before.height);
    await page.screenshot({ path: '/tmp/player-controls-phone-scrolled.png' });
  });

  it('seeks where the seek bar is pressed', async () => {
    const page = await watchRiverSong(desktop);
    await page.locator('video').hover();
    const bar = (await page.getByRole('slider', { name: '播放进度' }).boundingBox())!;
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    // The track runs inside an 8-wide margin on each side.
    await page.mouse.click(bar.x + 8 + (bar.width - 16) * 0.75, bar.y + bar.height / 2);
    await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(duration * 0.7);
  });
});

describe('keys in a large window', () => {
  it('play, pause, seek, volume, mute, fullscreen, episodes and the sheet that lists them', async () => {
    const page = await watchRiverSong(desktop);

    await page.keyboard.press('k');
    await expect.poll(async () => (await video(page))!.paused).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await video(page))!.paused).toBe(false);

    const from = (await video(page))!.time;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(from + 8);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await video(page))!.time).toBeLessThan(from + 5);

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await video(page))!.volume).toBeCloseTo(0.8, 5);
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await video(page))!.volume).toBeCloseTo(0.9, 5);
    await page.keyboard.press('m');
    await expect.poll(async () => (await video(page))!.muted).toBe(true);

    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.classList.contains('video-surface') === true)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    await page.keyboard.press('n');
    await expect.poll(() => videoSource(page)).toMatch(/\/ep2\//);
    await page.keyboard.press('p');
    await expect.poll(() => videoSource(page)).toMatch(/\/ep1\//);

    // The sheet lists the keys; while it is open the keys are its own.
    await page.keyboard.press('?');
    const sheet = page.getByRole('dialog', { name: '快捷键' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect(sheet.textContent()).resolves.toContain('下一集 / 上一集');
    const paused = (await video(page))!.paused;
    await page.keyboard.press('k');
    await page.waitForTimeout(300);
    expect((await video(page))!.paused).toBe(paused);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // The header offers the sheet too.
    await page.locator('video').hover();
    await page.getByRole('button', { name: '快捷键' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);

    // The volume and mute come back on the next visit.
    await page.reload();
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(await video(page)).toMatchObject({ volume: 0.9, muted: true });
  }, 60_000);

  it('leaves the keys to a text field with the focus', async () => {
    const page = await watchRiverSong(desktop);
    // A field of the page's own: typing a "k" into it must not pause the video.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'typing-probe';
      document.querySelector('.player__details')!.prepend(field);
    });
    await page.locator('#typing-probe').focus();
    await page.keyboard.type('k m');
    await page.waitForTimeout(300);
    expect(await video(page)).toMatchObject({ paused: false, muted: false });
    await expect(page.locator('#typing-probe').inputValue()).resolves.toBe('k m');
  });
});

/** Records what the page hands the system's media controls. */
const mediaSessionSpy = `(() => {
  const session = navigator.mediaSession;
  if (!session) return;
  const handlers = {};
  const positions = [];
  window.__media = { handlers, positions };
  const setAction = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    setAction(action, handler);
  };
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    positions.push(state ?? null);
    setPosition(state);
  };
})();`;

type MediaSpy = { handlers: Record<string, ((details: object) => void) | null>; positions: Array<{ position: number; duration: number } | null> };

describe('the system media controls', () => {
  it('names the title and episode, answers its actions, keeps the position and clears everything when the player closes', async () => {
    const page = await watchRiverSong(desktop, [mediaSessionSpy]);
    await expect
      .poll(() => page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist })))
      .toEqual({ title: '长河谣', artist: '第1集' });
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artwork.length)).toBe(1);
    const actions = await page.evaluate(() =>
      Object.entries((window as unknown as { __media: MediaSpy }).__media.handlers)
        .filter(([, handler]) => typeof handler === 'function')
        .map(([action]) => action)
        .sort(),
    );
    expect(actions).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    const act = (action: string, details: object = {}) =>
      page.evaluate(([name, given]) => (window as unknown as { __media: MediaSpy }).__media.handlers[name as string]?.(given as object), [action, details] as const);
    await act('pause');
    await expect.poll(async () => (await video(page))!.paused).toBe(true);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await act('seekto', { seekTime: 20 });
    await expect.poll(async () => (await video(page))!.time).toBeCloseTo(20, 0);
    const position = await page.evaluate(() => (window as unknown as { __media: MediaSpy }).__media.positions.at(-1));
    expect(position?.position).toBeCloseTo(20, 0);
    expect(position?.duration).toBeGreaterThan(20);
    await act('play');
    await expect.poll(async () => (await video(page))!.paused).toBe(false);
    await act('nexttrack');
    await expect.poll(() => videoSource(page)).toMatch(/\/ep2\//);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('第2集');

    await page.locator('video').hover();
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBe(null);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  }, 60_000);
});

describe('picture-in-picture in the browser', () => {
  it('enters from "小窗播放", keeps playing, and comes back to the page when the window closes', async () => {
    const page = await watchRiverSong(desktop);
    await page.getByRole('button', { name: '小窗播放' }).click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? '')).toBe('VIDEO');
    // The page takes its picture-in-picture form: no details, no controls over the video.
    await expect.poll(() => page.locator('.player__body').count()).toBe(0);
    const at = (await video(page))!.time;
    await expect.poll(async () => (await video(page))!.time, { timeout: 10_000 }).toBeGreaterThan(at + 1);

    await page.evaluate(() => document.exitPictureInPicture());
    await expect.poll(() => page.locator('.player__body').count(), { timeout: 5_000 }).toBe(1);
    await expect.poll(() => page.getByRole('heading', { name: '长河谣' }).isVisible()).toBe(true);
    expect((await video(page))!.paused).toBe(false);
  });
});
