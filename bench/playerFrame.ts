// Time to the first video frame: from the tap on a poster to the first frame the browser
// presents (`requestVideoFrameCallback`, or the first time update past the start where that is
// missing), measured inside the page. The client's figure includes everything the player does
// after the tap: its screen, the session, detail and play calls, mounting the video. Two bare
// pages are measured beside it, each with one video element and the same address: one that sets
// the source at the tap, and one that first asks the service for the address (the same play call
// the client made, through the same relay), which is the least any client that learns its address
// after the tap can do. Each runs on the browser's own HLS or through the client's HLS library,
// and on the machine's own link or a phone-like one (the browser's network emulation, set after
// the page has loaded and before the tap). Recovery is measured from the mount of the failing
// line's video to the first frame of the video that replaced it.
import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from 'playwright-core';
import { returningDeviceScripts } from '../tests/support/returningDevice';
import { videoPathScripts, type VideoPath } from '../tests/support/videoPath';
import { within, type NetworkProfile } from './firstPaint';

/** A network link applied through the browser's emulation (the home figures' profile). */
export type NetworkLink = NetworkProfile;

/** How one figure is taken: the HLS path and the link. */
export interface FrameSetup {
  videoPath: VideoPath;
  link: NetworkLink | null;
}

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

async function withPage<T>(
  browser: Browser,
  setup: FrameSetup,
  client: boolean,
  use: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context: BrowserContextOptions = { ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } };
  const browserContext = await browser.newContext(context);
  try {
    if (client) for (const script of returningDeviceScripts()) await browserContext.addInitScript(script);
    for (const script of videoPathScripts(setup.videoPath)) await browserContext.addInitScript(script);
    await browserContext.addInitScript(probe);
    return await use(await browserContext.newPage(), browserContext);
  } finally {
    await browserContext.close();
  }
}

/** Puts the page on the link; the page and what it already fetched stay as they are. */
async function applyLink(context: BrowserContext, page: Page, link: NetworkLink | null): Promise<void> {
  if (!link) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.downloadBitsPerSecond / 8,
    uploadThroughput: link.uploadBitsPerSecond / 8,
  });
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
  /** The address that played: the one the service answered to the play call. */
  address: string;
  /** The service address of the play call the client made (the relayed request's url). */
  playRequest: string;
}

/** The player chunk is fetched while the home screen is idle; a person taps after that. */
async function playerChunkFetched(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((entry) => /\/assets\/PlayerEntry-[^/]*\.js$/.test(new URL(entry.name).pathname)),
    null,
    { timeout: frameTimeoutMs },
  );
}

/** Taps the healthy title's poster on the home screen and waits for its first frame. */
export async function clientFirstFrame(browser: Browser, origin: string, setup: FrameSetup): Promise<PlayerFrameRun> {
  return withPage(browser, setup, true, async (page, context) => {
    let playRequest = '';
    let playCall: Request | null = null;
    page.on('request', (request) => {
      if (playCall || request.method() !== 'POST' || !request.url().endsWith('/relay')) return;
      try {
        const url = String((JSON.parse(request.postData() ?? '{}') as { url?: unknown }).url ?? '');
        if (new URL(url).searchParams.get('r') !== '/play') return;
        playRequest = url;
        playCall = request;
      } catch {
        // Not a relayed call of the client's.
      }
    });
    await page.goto(`${origin}/`);
    const poster = page.getByRole('button', { name: `播放 ${healthyTitle}` }).first();
    await poster.waitFor({ timeout: frameTimeoutMs });
    await playerChunkFetched(page);
    await applyLink(context, page, setup.link);
    await readyHarness(page);
    await poster.click();
    const log = await frameLog(page, 'first');
    const answered = await answeredAddress(playCall);
    const address = answered ? new URL(answered, origin).href : '';
    const calls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/relay')
        .map((entry) => [entry.startTime, (entry as PerformanceResourceTiming).responseEnd] as [number, number]),
    );
    return { firstFrame: log.frames[0]! - log.tap!, serviceWait: busyTime(calls, log.tap!, log.mounts[0]!), address, playRequest };
  });
}

/** The address in the relayed answer to a play call ('' without one): on the library path the
 *  element shows only a blob address. */
async function answeredAddress(call: Request | null): Promise<string> {
  const answer = await call?.response();
  if (!answer) return '';
  try {
    const relayed = (await answer.json()) as { body?: unknown };
    const envelope = JSON.parse(String(relayed.body)) as { data?: { url?: unknown } };
    return typeof envelope.data?.url === 'string' ? envelope.data.url : '';
  } catch {
    return '';
  }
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

/** What the bare page plays: the address, the client's HLS library chunk for the library path,
 *  and, for the page that asks first, the service address of the client's play call. */
export interface BarePage {
  address: string;
  hlsChunk: string;
  askFirst: string | null;
}

/** The bare page: a tap, then (when it asks first) one play call through the relay, then one
 *  video element. */
export async function baselineFirstFrame(browser: Browser, origin: string, bare: BarePage, setup: FrameSetup): Promise<number> {
  return withPage(browser, setup, false, async (page, context) => {
    const query = new URLSearchParams({ src: bare.address, hls: bare.hlsChunk });
    if (bare.askFirst) query.set('ask', bare.askFirst);
    await page.goto(`${origin}/__baseline/player.html?${query}`);
    const start = page.getByRole('button', { name: '播放' });
    await start.waitFor({ timeout: frameTimeoutMs });
    await applyLink(context, page, setup.link);
    await readyHarness(page);
    await start.click();
    const log = await frameLog(page, 'first');
    return log.frames[0]! - log.tap!;
  });
}

/** Opens the failing title after a tap (so that the page may autoplay) and measures from the
 *  mount of the failing video to the first frame of the video recovery mounted instead. */
export async function clientRecovery(browser: Browser, origin: string, setup: FrameSetup): Promise<number> {
  return withPage(browser, setup, true, async (page, context) => {
    await page.goto(`${origin}/`);
    const heading = page.getByRole('heading', { name: '正在热播' });
    await heading.waitFor({ timeout: frameTimeoutMs });
    await heading.click();
    await playerChunkFetched(page);
    await applyLink(context, page, setup.link);
    await readyHarness(page);
    await page.evaluate((route) => {
      window.location.hash = route;
    }, failingLineRoute);
    const log = await frameLog(page, 'replaced');
    return log.frames[log.mounts.length - 1]! - log.mounts[0]!;
  });
}
