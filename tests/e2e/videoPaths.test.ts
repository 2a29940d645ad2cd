// The two ways a browser plays the service's HLS: by itself, or, where it has no HLS of its own,
// through the client's HLS library (its light build), fetched only then.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startJourney, type Journey } from './journey';
import type { VideoPath } from '../support/videoPath';

const baseUrl = inject('baseUrl');
let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

describe('playing HLS with and without the browser’s own HLS', () => {
  it.each<[VideoPath, RegExp, boolean]>([
    ['native', /\/index\.m3u8$/, false],
    ['hls.js', /^blob:/, true],
  ])('on the %s path a tapped title plays (source %s, library fetched: %s)', async (path, source, libraryFetched) => {
    journey = await startJourney(baseUrl, { videoPath: path });
    const { page } = journey;
    await page.getByRole('button', { name: '播放 长河谣' }).first().click();
    const position = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    await expect.poll(position, { timeout: 20_000, interval: 250 }).toBeGreaterThan(1);
    expect(await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '')).toMatch(source);
    const library = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((entry) => /\/assets\/hls[.-][^/]*\.js$/.test(new URL(entry.name).pathname)),
    );
    expect(library).toBe(libraryFetched);
  });
});
