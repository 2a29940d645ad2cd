// A request started at boot for the first screen, before that screen exists, so that it leaves as
// early as its data is known instead of after the page host has mounted and shown the screen. The
// screen takes the answer once, in place of its own first request, and only while it still stands
// for the same thing: no sign-in or sign-out since, no change of the resources it reflects, and
// not older than `maxAgeMs`. Otherwise the screen makes its own request as it always did.

import type { Clock, EventBus } from '../platform/types';
import { sessionChangedEvent } from './pageLoader';
import type { LoadTracker } from './shellTypes';

export interface EarlyAnswer<T> {
  /** The boot request's promise, the first time and while it is still usable; null otherwise. */
  take(): Promise<T> | null;
  /** The answer itself when it has already arrived (and did not fail), taken as `take` does, so
   *  that the screen can draw it in its very first pass; null otherwise. */
  takeArrived(): { value: T } | null;
  /** Settles (never rejects) once the request has, either way. */
  readonly settled: Promise<void>;
}

export interface EarlyAnswerOptions {
  bus: Pick<EventBus, 'on' | 'off'>;
  /** A tracker over the resources the answer reflects; a change of any of them retires it. */
  tracker: LoadTracker;
  clock: Pick<Clock, 'now'>;
  maxAgeMs?: number;
}

/** Long enough for a slow first paint, short enough that a screen opened later fetches afresh. */
export const earlyAnswerMaxAgeMs = 15000;

export function startEarlyAnswer<T>(request: () => Promise<T>, options: EarlyAnswerOptions): EarlyAnswer<T> {
  const { bus, tracker, clock } = options;
  const maxAgeMs = options.maxAgeMs ?? earlyAnswerMaxAgeMs;
  const startedAt = clock.now();
  // The resources' revisions as the request leaves.
  tracker.begin()();
  let usable = true;
  const retire = () => {
    if (!usable) return;
    usable = false;
    bus.off(sessionChangedEvent, retire);
  };
  bus.on(sessionChangedEvent, retire);

  let answer: Promise<T>;
  try {
    answer = request();
  } catch (error) {
    answer = Promise.reject(error);
  }
  let arrived: { value: T } | null = null;
  // The taker sees a failure as its own; one that nobody takes is no uncaught rejection.
  const settled = answer.then(
    (value) => {
      arrived = { value };
    },
    () => undefined,
  );

  function stillUsable(): boolean {
    const age = clock.now() - startedAt;
    return usable && age >= 0 && age <= maxAgeMs && !tracker.needsLoad();
  }

  return {
    take() {
      const taken = stillUsable() ? answer : null;
      retire();
      return taken;
    },
    takeArrived() {
      if (!arrived || !stillUsable()) return null;
      retire();
      return arrived;
    },
    settled,
  };
}
