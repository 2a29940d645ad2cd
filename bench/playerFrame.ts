// Time to the first video frame: from the tap on a poster to the first frame the browser
// presents (`requestVideoFrameCallback`, or the first time update past the start where that is
// missing), measured inside the page. The client's figure includes everything the player does
// after the tap: its chunk, the session, detail and play calls, mounting the video. The baseline
// page plays the same address in a bare video element after a tap. Recovery is measured from the
// mount of the failing line's video to the first frame of the video that replaced it.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { returningDeviceScripts } from '../tests/support/returningDevice';

/** What the probe records, in page time (milliseconds since navigation start). */
interface FrameLog {
  tap: number | null;
  mounts: number[];
  /** The first presented frame of each mounted video, by mount order. */
  frames: Record<number, number>;
}

const probe = `
  (() => {
    const log = { tap: null, mounts: [], frames: {} };
    window.__benchFrames = log;
    document.addEventListener('click', (event) => { if (log.tap === null) log.tap = event.timeStamp; }, true);
    const watch = (video) => {
      const index = log.mounts.push(performance.now()) - 1;
      const start = video.currentTime;
      const seen = (at) => { if (log.frames[index] === undefined) log.frames[index] = at; };
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback((now) => seen(now));
      else video.addEventListener('timeupdate', () => { if (video.currentTime > start) seen(performance.now()); });
    };
    new MutationObserver(() => {
      for (const video of document.querySelectorAll('video')) {
        if (video.__benchWatched) continue;
        video.__benchWatched = true;
        watch(video);
      }
    }).observe(document, { childList: true, subtree: true });
  })();
`;

const frameTimeoutMs = 30_000;
/** The title played for the first frame: a healthy series on the home screen. */
const healthyTitle = '长河谣';
/** The title whose first line's playlist is missing and whose second line plays. */
const failingLineRoute = '#/pages/player/native?id=3';

async function withPage<T>(browser: Browser, context: BrowserContextOptions, client: boolean, use: (page: Page) => Promise<T>): Promise<T> {
  const browserContext = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, ...context });
  try {
    if (client) for (const script of returningDeviceScripts()) await browserContext.addInitScript(script);
    await browserContext.addInitScript(probe);
    return await use(await browserContext.newPage());
  } finally {
    await browserContext.close();
  }
}

/** Waits for the first frame after the tap ("first") or for the first frame of the latest of at
 *  least two mounted videos ("replaced"). */
async function frameLog(page: Page, wanted: 'first' | 'replaced'): Promise<FrameLog> {
  const handle = await page.waitForFunction(
    (mode) => {
      const log = (window as unknown as { __benchFrames?: FrameLog }).__benchFrames;
      if (!log) return undefined;
      const done =
        mode === 'first'
          ? log.tap !== null && log.frames[0] !== undefined
          : log.mounts.length >= 2 && log.frames[log.mounts.length - 1] !== undefined;
      return done ? log : undefined;
    },
    wanted,
    { timeout: frameTimeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as FrameLog;
}

export interface PlayerFrameRun {
  /** Milliseconds from the tap to the first frame. */
  firstFrame: number;
  /** The address that played. */
  address: string;
}

/** Taps the healthy title's poster on the home screen and waits for its first frame. */
export async function clientFirstFrame(browser: Browser, origin: string): Promise<PlayerFrameRun> {
  return withPage(browser, {}, true, async (page) => {
    await page.goto(`${origin}/`);
    const poster = page.getByRole('button', { name: `播放 ${healthyTitle}` }).first();
    await poster.waitFor({ timeout: frameTimeoutMs });
    await poster.click();
    const log = await frameLog(page, 'first');
    const address = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
    return { firstFrame: log.frames[0]! - log.tap!, address };
  });
}

/** The bare page: a tap, then one video element with the same address. */
export async function baselineFirstFrame(browser: Browser, origin: string, address: string, hlsChunk: string): Promise<number> {
  return withPage(browser, {}, false, async (page) => {
    const query = new URLSearchParams({ src: address, hls: hlsChunk });
    await page.goto(`${origin}/__baseline/player.html?${query}`);
    await page.getByRole('button', { name: '播放' }).click();
    const log = await frameLog(page, 'first');
    return log.frames[0]! - log.tap!;
  });
}

/** Opens the failing title after a tap (so that the page may autoplay) and measures from the
 *  mount of the failing video to the first frame of the video recovery mounted instead. */
export async function clientRecovery(browser: Browser, origin: string): Promise<number> {
  return withPage(browser, {}, true, async (page) => {
    await page.goto(`${origin}/`);
    const heading = page.getByRole('heading', { name: '正在热播' });
    await heading.waitFor({ timeout: frameTimeoutMs });
    await heading.click();
    await page.evaluate((route) => {
      window.location.hash = route;
    }, failingLineRoute);
    const log = await frameLog(page, 'replaced');
    return log.frames[log.mounts.length - 1]! - log.mounts[0]!;
  });
}
