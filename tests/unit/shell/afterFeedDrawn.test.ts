import { describe, expect, it } from 'vitest';
import { afterFeedDrawn } from '../../../src/shell';

/** A timing whose feed, timer and frames the test settles by hand. */
function timing(withFeed: boolean) {
  let settleFeed = () => {};
  let elapse = () => {};
  const frames: Array<() => void> = [];
  const feed = withFeed ? new Promise<void>((resolve) => (settleFeed = resolve)) : null;
  const waits: number[] = [];
  const t = {
    feed,
    feedWaitMs: 3000,
    wait: (ms: number) => {
      waits.push(ms);
      return new Promise<void>((resolve) => (elapse = resolve));
    },
    nextFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
  };
  let done = false;
  const run = afterFeedDrawn(t).then(() => {
    done = true;
  });
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const frame = async () => {
    frames.shift()?.();
    await flush();
  };
  return { settleFeed: () => settleFeed(), elapse: () => elapse(), frame, flush, run, waits, isDone: () => done, frames };
}

describe('when boot may fetch ahead', () => {
  it.each([
    ['the feed has answered', (t: ReturnType<typeof timing>) => t.settleFeed()],
    ['a feed that does not answer has been waited for', (t: ReturnType<typeof timing>) => t.elapse()],
  ])('waits for the feed, then for the frame that draws it to be drawn: %s', async (_title, release) => {
    const t = timing(true);
    await t.flush();
    expect(t.waits).toEqual([3000]);
    expect(t.frames).toHaveLength(0);
    release(t);
    await t.flush();
    await t.frame();
    expect(t.isDone()).toBe(false);
    await t.frame();
    expect(t.isDone()).toBe(true);
  });

  it('without a boot feed waits only for the first frame to be drawn', async () => {
    const t = timing(false);
    await t.frame();
    expect(t.isDone()).toBe(false);
    await t.frame();
    expect(t.isDone()).toBe(true);
    expect(t.waits).toEqual([]);
  });
});
