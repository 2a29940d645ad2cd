// Downloads: how fast an episode is kept on the device against fetching the same files directly
// in the same page, and how soon a downloaded episode shows its first frame with the network off
// against a bare video element playing the same stored files through the same worker.
//
// Each run has a fresh browser context (fresh storage): the title's episodes are downloaded from
// the player's "下载全部", timed from the tap to the last episode stored; then the same playlists
// and segments are fetched directly in the queue's shape (as many episodes at once, as many pieces
// of each at once), reading each answer whole as a plain page does. The page is then
// reloaded (the app as it starts on a device), the network switched off, and "播放" on the
// downloads screen timed to the first frame; the bare page is opened in the same context and timed
// the same way.
import type { Browser, Page } from 'playwright-core';
import { returningDeviceScripts } from '../tests/support/returningDevice';
import { within } from './firstPaint';

/** 长河谣: every episode on its first line. */
const titleId = 2;
const timeoutMs = 60_000;
const listKey = 'kivora.downloads.items';

export interface DownloadRun {
  /** Tap on "下载全部" to the last episode stored. */
  downloadMs: number;
  /** The same files fetched directly. */
  directMs: number;
  bytes: number;
  /** Tap on "播放" to the first frame of the downloaded episode, offline. */
  clientFrameMs: number;
  /** Tap to the first frame of the bare page playing the same stored playlist, offline. */
  bareFrameMs: number;
}

/** Records the first tap and the first frame of the first video mounted after it. The page
 *  keeps every resource timing: the readiness check before going offline looks for the player's
 *  chunks among them, after a download has made hundreds of requests. */
const frameProbe = `
  (() => {
    performance.setResourceTimingBufferSize(10000);
    const log = { tap: null, frame: null };
    window.__downloadFrame = log;
    document.addEventListener('click', (event) => { if (log.tap === null) log.tap = event.timeStamp; }, true);
    new MutationObserver(() => {
      if (log.tap === null) return;
      for (const video of document.querySelectorAll('video')) {
        if (video.__benchWatched) continue;
        video.__benchWatched = true;
        if (log.frame !== null) continue;
        video.requestVideoFrameCallback((now) => { if (log.frame === null) log.frame = now; });
      }
    }).observe(document, { childList: true, subtree: true });
    window.__downloadFrameWait = () => new Promise((resolve) => {
      const check = () => (log.frame !== null ? resolve(log.frame - log.tap) : setTimeout(check, 20));
      check();
    });
  })();
`;

async function frameAfterTap(page: Page, tap: () => Promise<void>): Promise<number> {
  // Marks every video already on the page as seen: only one mounted after the tap counts.
  await page.evaluate(() => {
    for (const video of document.querySelectorAll('video')) (video as HTMLVideoElement & { __benchWatched?: boolean }).__benchWatched = true;
  });
  await tap();
  const wait = page.evaluate(() => (window as unknown as { __downloadFrameWait(): Promise<number> }).__downloadFrameWait());
  return within(wait, timeoutMs, 'no first frame of the downloaded episode');
}

// The in-page steps are written as text: the bench runner's compiler would add helpers to named
// functions that do not exist in the page.

/** Resolves with the page time at which every episode is stored (polled inside the page). "下载全部"
 *  queues every episode at once, so a list with nothing left to do is the whole title. */
function allStored(page: Page): Promise<number> {
  // Each poll reads the stored text without parsing it, so that the watching costs the page that
  // downloads next to nothing: every item's phase is a "phase" key of the list, and no piece has one.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const text = localStorage.getItem(${JSON.stringify(listKey)}) ?? '';
      if (text.includes('"phase":"done"') && !/"phase":"(?!done")/.test(text)) resolve(performance.now());
      else setTimeout(check, 10);
    };
    check();
  })`) as Promise<number>;
}

/** How the downloads fetch: so many episodes at once, so many pieces of each at once. */
export interface FetchShape {
  episodes: number;
  piecesPerEpisode: number;
}

/** Fetches each episode's playlist, then its pieces in order, in the same shape as the queue:
 *  `episodes` episodes at a time, `piecesPerEpisode` pieces of each at once. */
function fetchDirectly(page: Page, episodes: string[][], shape: FetchShape): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(`(async () => {
    const lists = ${JSON.stringify(episodes)};
    const started = performance.now();
    let bytes = 0;
    let next = 0;
    const read = async (file) => {
      const size = (await (await fetch(file, { cache: "no-store" })).arrayBuffer()).byteLength;
      bytes += size;
    };
    const lane = async () => {
      while (next < lists.length) {
        const [playlist, ...pieces] = lists[next++];
        await read(playlist);
        let piece = 0;
        const slot = async () => { while (piece < pieces.length) await read(pieces[piece++]); };
        await Promise.all(Array.from({ length: ${shape.piecesPerEpisode} }, slot));
      }
    };
    await Promise.all(Array.from({ length: ${shape.episodes} }, lane));
    return { ms: performance.now() - started, bytes };
  })()`) as Promise<{ ms: number; bytes: number }>;
}

/** The files each stored episode was made of: its playlist, then its pieces. */
async function storedFiles(page: Page): Promise<string[][]> {
  return page.evaluate((key) => {
    const items = JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ pieces: Array<{ url: string }> }>;
    return items.map((item) => [new URL('index.m3u8', item.pieces[0]!.url).href, ...item.pieces.map((piece) => piece.url)]);
  }, listKey);
}

export async function measureDownloadRun(browser: Browser, origin: string, hlsChunk: string, shape: FetchShape): Promise<DownloadRun> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  try {
    for (const script of returningDeviceScripts()) await context.addInitScript(script);
    await context.addInitScript(frameProbe);
    const page = await context.newPage();
    await page.goto(`${origin}/#/pages/player/native?id=${titleId}&episode=0&line=0&source=`);
    const all = page.getByRole('button', { name: '下载全部' });
    await all.waitFor({ timeout: timeoutMs });
    const tapped = page.evaluate(
      `new Promise((resolve) => document.addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true }))`,
    ) as Promise<number>;
    await all.click();
    const [tap, done] = await within(Promise.all([tapped, allStored(page)]), timeoutMs, 'downloads not finished');
    const files = await storedFiles(page);
    const direct = await fetchDirectly(page, files, shape);

    // The app as it starts on the device, then the network goes.
    await page.goto(`${origin}/#/pages/downloads/index`);
    await page.getByRole('heading', { name: '我的下载' }).waitFor({ timeout: timeoutMs });
    await page.waitForFunction(() => {
      const names = performance.getEntriesByType('resource').map((entry) => entry.name);
      return navigator.serviceWorker.controller !== null && names.some((name) => /PlayerEntry-/.test(name)) && names.some((name) => /\/hls[.-][^/]*\.js$/.test(name));
    }, null, { timeout: timeoutMs });
    await context.setOffline(true);
    const row = page.locator(`[data-download="v${titleId}-e0-l0-sx"]`);
    const clientFrameMs = await frameAfterTap(page, () => row.getByRole('button', { name: '播放', exact: true }).click());

    await context.setOffline(false);
    const stored = `${origin}/offline-media/v${titleId}-e0-l0-sx/index.m3u8`;
    const query = new URLSearchParams({ src: stored, hls: hlsChunk, library: 'always' });
    await page.goto(`${origin}/__baseline/player.html?${query}`);
    const start = page.getByRole('button', { name: '播放' });
    await start.waitFor({ timeout: timeoutMs });
    // The library is already in the client's memory when it plays; the bare page gets it the same.
    await page.evaluate(`import(${JSON.stringify(hlsChunk)}).then(() => true)`);
    await context.setOffline(true);
    const bareFrameMs = await frameAfterTap(page, () => start.click());
    return { downloadMs: done - tap, directMs: direct.ms, bytes: direct.bytes, clientFrameMs, bareFrameMs };
  } finally {
    await context.close();
  }
}
