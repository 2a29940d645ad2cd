import { describe, expect, it } from 'vitest';
import { hlsConfig, isHlsAddress, prefetchHlsLibrary, requestedDirection } from '../../../src/platform/web/video';
import { fatalHlsFailure } from '../../../src/platform/web/video/hlsSource';

describe('isHlsAddress', () => {
  it.each([
    ['https://media.test/v/1/l0/ep1/index.m3u8', true],
    ['https://media.test/v/1/INDEX.M3U8?token=abc#t=3', true],
    ['https://media.test/v/1/clip.mp4?format=.m3u8', false],
    ['https://media.test/v/1/clip.mp4', false],
    ['not a url at all', false],
  ])('%s: %s', (url, expected) => {
    expect(isHlsAddress(url)).toBe(expected);
  });
});

describe('hlsConfig', () => {
  it('bounds every loader to one short retry so that the engine’s stall timer decides', () => {
    const config = hlsConfig(0) as Record<string, { default: Record<string, unknown> }>;
    for (const key of ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy', 'keyLoadPolicy']) {
      const policy = config[key]!.default as {
        maxTimeToFirstByteMs: number;
        maxLoadTimeMs: number;
        timeoutRetry: { maxNumRetry: number; maxRetryDelayMs: number };
        errorRetry: { maxNumRetry: number; maxRetryDelayMs: number };
      };
      // Worst case for one load: every attempt times out and every delay is the longest.
      const attempts = 1 + policy.timeoutRetry.maxNumRetry;
      const worstMs = attempts * policy.maxLoadTimeMs + policy.timeoutRetry.maxNumRetry * policy.timeoutRetry.maxRetryDelayMs;
      expect(policy.errorRetry.maxNumRetry).toBeLessThanOrEqual(1);
      expect(worstMs).toBeLessThan(30_000);
      expect(policy.maxTimeToFirstByteMs).toBeLessThan(15_000);
    }
  });

  it.each([
    [0, -1],
    [42, 42],
  ])('starts a video resumed at %s s at %s', (seconds, startPosition) => {
    expect(hlsConfig(seconds).startPosition).toBe(startPosition);
  });
});

describe('fatalHlsFailure', () => {
  it.each([
    [{ fatal: true, type: 'networkError', details: 'manifestLoadError' }, { code: 'manifestLoadError', message: 'networkError' }],
    [{ fatal: true }, { code: 'hlsError', message: 'hls' }],
    [{ fatal: false, type: 'networkError', details: 'fragLoadError' }, null],
    ['fatal', null],
  ])('reads %j as %j', (data, expected) => {
    expect(fatalHlsFailure(data)).toEqual(expected);
  });
});

describe('requestedDirection', () => {
  it.each([
    [{ direction: 90 }, 'horizontal'],
    [{ direction: -90 }, 'horizontal'],
    [{ direction: 0 }, 'vertical'],
    [{}, null],
    [undefined, null],
    [{ direction: '90' }, null],
    [{ direction: 45 }, null],
  ])('%j asks for %s', (argument, expected) => {
    expect(requestedDirection(argument)).toBe(expected);
  });
});

describe('prefetchHlsLibrary', () => {
  it.each([
    ['a browser without HLS of its own', '', 1],
    ['a browser that may play HLS', 'maybe', 0],
    ['a browser that probably plays HLS', 'probably', 0],
  ])('%s: the library is fetched %s time(s)', async (_title, answer, fetched) => {
    let loads = 0;
    const started = prefetchHlsLibrary({ canPlayType: () => answer as CanPlayTypeResult }, () => {
      loads += 1;
      return Promise.reject(new Error('offline'));
    });
    await Promise.resolve();
    expect(loads).toBe(fetched);
    expect(started).toBe(fetched === 1);
  });
});
