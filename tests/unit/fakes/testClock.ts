// The one test clock: time moves only when the test says so. Timers fire in the order they fall
// due, timers due at the same moment in the order they were set, each with the clock reading its
// own due time; a timer set by a firing timer fires in the same advance when it falls due within it.
//
// `advance` is synchronous: promise reactions started by one timer run only after the whole
// advance. `advanceAsync` lets them run between timers, for code whose timers start promise chains
// that the next timer depends on.

import type { Clock, TimerHandle } from '../../../src/platform/types';

export interface PendingTimer {
  /** The clock reading at which it fires. */
  dueAt: number;
  /** The delay it was set with, after the clock's normalisation. */
  delayMs: number;
}

export interface TestClock extends Clock {
  /** The same timers in the shape of the global timer functions, for parts that take that shape. */
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Moves time forward by `ms`, firing every timer that falls due, in due order. */
  advance(ms: number): void;
  /** As `advance`, but lets settled promises run their reactions after each timer and at the end. */
  advanceAsync(ms: number): Promise<void>;
  /** Sets the reading without firing timers (a wall clock the user changed); timers keep their due times. */
  set(ms: number): void;
  /** The waiting timers, in the order they would fire. */
  pending(): PendingTimer[];
  timerCount(): number;
  /** The same as `timerCount`, under the name older tests use. */
  pendingTimers(): number;
}

interface Timer {
  /** Also the order of setting, which breaks ties between timers due at the same moment. */
  id: number;
  dueAt: number;
  delayMs: number;
  callback: () => void;
}

/** A delay that is not a finite number, or is below zero, fires at once, as the platform timer does. */
function normalDelay(delayMs: number): number {
  return Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
}

/** A few turns of the event loop: every already-settled promise and every reaction it starts
 *  runs, and so do reactions that themselves wait for a turn. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createTestClock(startMs = 0): TestClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  function later(callback: () => void, delayMs: number): TimerHandle {
    const id = nextId++;
    const delay = normalDelay(delayMs);
    timers.set(id, { id, dueAt: now + delay, delayMs: delay, callback });
    return id;
  }

  function cancel(handle: TimerHandle): void {
    if (typeof handle === 'number') timers.delete(handle);
  }

  /** The next timer due no later than `until`, or undefined. */
  function nextDue(until: number): Timer | undefined {
    let due: Timer | undefined;
    for (const timer of timers.values()) {
      // Written so that a clock reading NaN (a broken wall clock) fires nothing.
      if (!(timer.dueAt <= until)) continue;
      if (!due || timer.dueAt < due.dueAt || (timer.dueAt === due.dueAt && timer.id < due.id)) due = timer;
    }
    return due;
  }

  function fire(timer: Timer): void {
    timers.delete(timer.id);
    now = timer.dueAt;
    timer.callback();
  }

  function target(ms: number): number {
    if (!(ms >= 0)) throw new Error(`a test clock moves forward only, not by ${ms} ms`);
    return now + ms;
  }

  return {
    now: () => now,
    later,
    cancel,
    setTimeout: later,
    clearTimeout: cancel,
    advance(ms) {
      const until = target(ms);
      for (let due = nextDue(until); due; due = nextDue(until)) fire(due);
      now = until;
    },
    async advanceAsync(ms) {
      const until = target(ms);
      for (let due = nextDue(until); due; due = nextDue(until)) {
        fire(due);
        await settle();
      }
      now = until;
      await settle();
    },
    set(ms) {
      now = ms;
    },
    pending: () =>
      [...timers.values()]
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)
        .map(({ dueAt, delayMs }) => ({ dueAt, delayMs })),
    timerCount: () => timers.size,
    pendingTimers: () => timers.size,
  };
}
