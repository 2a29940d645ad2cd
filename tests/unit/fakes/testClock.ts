// A clock the test moves by hand; timers fire in due order as time passes.

import type { Clock, TimerHandle } from '../../../src/platform/types';

export interface TestClock extends Clock {
  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void;
  /** Sets the time without firing timers (a wall clock changed by the user). */
  set(ms: number): void;
  /** Timers still waiting. */
  pendingTimers(): number;
}

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

export function createTestClock(startMs = 0): TestClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  return {
    now: () => now,
    later(callback, delayMs) {
      const id = nextId++;
      timers.set(id, { id, at: now + Math.max(0, delayMs), callback });
      return id as TimerHandle;
    },
    cancel(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const target = now + ms;
      for (;;) {
        let due: Timer | undefined;
        for (const timer of timers.values()) {
          if (timer.at <= target && (!due || timer.at < due.at || (timer.at === due.at && timer.id < due.id))) {
            due = timer;
          }
        }
        if (!due) break;
        timers.delete(due.id);
        now = due.at;
        due.callback();
      }
      now = target;
    },
    set(ms) {
      now = ms;
    },
    pendingTimers: () => timers.size,
  };
}
