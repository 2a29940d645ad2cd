// Time to the first video frame: from the tap on a poster to the first frame the browser
// presents (`requestVideoFrameCallback`, or the first time update past the start where that is
// missing), measured inside the page. The client's figure includes everything the player does
// after the tap: its chunk, the session, detail and play calls, mounting the video. The baseline
// page plays the same address in a bare video element after a tap. Recovery is measured from the
// mount of the failing line's video to the first frame of the video that replaced it.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { returningDeviceScripts } from '../tests/support/returningDevice';
import { within } from './firstPaint';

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
    // The home screen alone fills the default buffer of 250 entries.
    performance.setResourceTimingBufferSize(100000);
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
    // Resolves once the wanted frame is in the log. Waiting on a promise keeps the harness off the
    // page's main thread while it is measured (polling from outside would inject and run scripts).
    window.__benchWait = (mode) => new Promise((resolve) => {
      const done = () => mode === 'first'
        ? log.tap !== null && log.frames[0] !== undefined
        : log.mounts.length >= 2 && log.frames[log.mounts.length - 1] !== undefined;
      const check = () => (done() ? resolve(log) : setTimeout(check, 20));
      check();
    });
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
  type Waiting = Window & { __benchWait(mode: string): Promise<FrameLog> };
  const wait = page.evaluate((mode) => (window as unknown as Waiting).__benchWait(mode), wanted);
  return within(wait, frameTimeoutMs, `no ${wanted} frame`);
}

/** Runs one evaluation in the page before the measured tap, so that the harness's own page
 *  script is in place and does not start inside the measurement. */
async function readyHarness(page: Page): Promise<void> {
  await page.evaluate(() => 0);
}

export interface PlayerFrameRun {
  /** Milliseconds from the tap to the first frame. */
  firstFrame: number;
  /** Milliseconds between the tap and the video's mount during which a service call was in
   *  flight: the part of `firstFrame` that waits on the service. */
  serviceWait: number;
  /** The address that played. */
  address: string;
}

/** Taps the healthy title's poster on the home screen and waits for its first frame. */
export async function clientFirstFrame(browser: Browser, origin: string): Promise<PlayerFrameRun> {
  return withPage(browser, {}, true, async (page) => {
    await page.goto(`${origin}/`);
    const poster = page.getByRole('button', { name: `播放 ${healthyTitle}` }).first();
    await poster.waitFor({ timeout: frameTimeoutMs });
    await readyHarness(page);
    await poster.click();
    const log = await frameLog(page, 'first');
    const address = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
    const calls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/relay')
        .map((entry) => [entry.startTime, (entry as PerformanceResourceTiming).responseEnd] as [number, number]),
    );
    return { firstFrame: log.frames[0]! - log.tap!, serviceWait: busyTime(calls, log.tap!, log.mounts[0]!), address };
  });
}

/** How much of [from, to] is covered by at least one of the intervals. */
export function busyTime(intervals: Array<[number, number]>, from: number, to: number): number {
  const clipped = intervals
    .map(([start, end]) => [Math.max(start, from), Math.min(end, to)] as [number, number])
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reach = from;
  for (const [start, end] of clipped) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

/** The bare page: a tap, then one video element with the same address. */
export async function baselineFirstFrame(browser: Browser, origin: string, address: string, hlsChunk: string): Promise<number> {
  return withPage(browser, {}, false, async (page) => {
    const query = new URLSearchParams({ src: address, hls: hlsChunk });
    await page.goto(`${origin}/__baseline/player.html?${query}`);
    const start = page.getByRole('button', { name: '播放' });
    await start.waitFor({ timeout: frameTimeoutMs });
    await readyHarness(page);
    await start.click();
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
    await readyHarness(page);
    await page.evaluate((route) => {
      window.location.hash = route;
    }, failingLineRoute);
    const log = await frameLog(page, 'replaced');
    return log.frames[log.mounts.length - 1]! - log.mounts[0]!;
  });
}
