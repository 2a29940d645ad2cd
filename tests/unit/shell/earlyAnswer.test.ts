import { describe, expect, it, vi } from 'vitest';
import { createPageRefresh, sessionChangedEvent, startEarlyAnswer } from '../../../src/shell';
import { createTestBus, createTestClock } from '../fakes';

function early(request: () => Promise<string> = () => Promise.resolve('feed')) {
  const bus = createTestBus();
  const clock = createTestClock(1000);
  const refresh = createPageRefresh({ now: () => clock.now() });
  const answer = startEarlyAnswer(request, { bus, clock, tracker: refresh.createLoadTracker(['history']), maxAgeMs: 5000 });
  return { answer, bus, clock, refresh };
}

describe('a request started at boot for the first screen', () => {
  it('leaves at once and is taken once: the next load makes its own request', async () => {
    const request = vi.fn(() => Promise.resolve('feed'));
    const { answer } = early(request);
    expect(request).toHaveBeenCalledTimes(1);
    await expect(answer.take()).resolves.toBe('feed');
    expect(answer.take()).toBeNull();
  });

  it.each([
    ['a sign-in or sign-out came in between', (t: ReturnType<typeof early>) => t.bus.emit(sessionChangedEvent)],
    ['the watch history changed in between', (t: ReturnType<typeof early>) => t.refresh.bumpRevisions(['history'], false)],
    ['the screen came later than the age limit', (t: ReturnType<typeof early>) => t.clock.advance(5001)],
    ['the clock was set back', (t: ReturnType<typeof early>) => t.clock.set(0)],
  ])('is not taken when %s', (_title, change) => {
    const t = early();
    change(t);
    expect(t.answer.take()).toBeNull();
  });

  it('is still taken at the age limit and after a change of a resource it does not reflect', async () => {
    const t = early();
    t.clock.advance(5000);
    t.refresh.bumpRevisions(['favorites'], false);
    await expect(t.answer.take()).resolves.toBe('feed');
  });

  it('hands an answer that has arrived to the first pass, once, and not one still on its way or failed', async () => {
    let answer!: (value: string) => void;
    const pending = early(() => new Promise<string>((resolve) => (answer = resolve)));
    expect(pending.answer.takeArrived()).toBeNull();
    answer('feed');
    await pending.answer.settled;
    expect(pending.answer.takeArrived()).toEqual({ value: 'feed' });
    expect(pending.answer.takeArrived()).toBeNull();
    expect(pending.answer.take()).toBeNull();
    const failed = early(() => Promise.reject(new Error('offline')));
    await failed.answer.settled;
    expect(failed.answer.takeArrived()).toBeNull();
    await expect(failed.answer.take()).rejects.toThrow('offline');
    const stale = early();
    await stale.answer.settled;
    stale.bus.emit(sessionChangedEvent);
    expect(stale.answer.takeArrived()).toBeNull();
  });

  it('hands its failure to the screen that takes it, and raises none when nobody does', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const taken = early(() => Promise.reject(new Error('offline')));
      await expect(taken.answer.take()).rejects.toThrow('offline');
      early(() => Promise.reject(new Error('offline')));
      const thrown = early(() => {
        throw new Error('no relay');
      });
      await expect(thrown.answer.take()).rejects.toThrow('no relay');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
