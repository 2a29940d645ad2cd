// Which address the mounted video plays, on either way the browser plays HLS. A video that plays
// through the HLS library (a browser without HLS of its own) shows only a blob address on its
// element; for it, the playlist the page asked for last stands for what it plays.
import type { Page } from 'playwright-core';

const playlists = new WeakMap<Page, string[]>();

/** Records the playlists a page asks for from now on; call it before the video is opened. */
export function trackPlaylists(page: Page): void {
  const asked: string[] = [];
  playlists.set(page, asked);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.m3u8')) asked.push(request.url());
  });
}

/** The address the mounted video plays; '' while none is mounted. */
export async function videoSource(page: Page): Promise<string> {
  const source = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
  return source.startsWith('blob:') ? (playlists.get(page)?.at(-1) ?? source) : source;
}
