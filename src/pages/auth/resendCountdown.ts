// The wait before another e-mail code may be requested. One timer handle, cleared before every
// restart and on every stop, so that a countdown never outlives the code state it belongs to.

import type { Clock, TimerHandle } from '../../platform/types';
import { isValidWait } from './waitTime';

export const resendTimings = Object.freeze({
  /** How often the remaining time is recomputed. */
  tickMs: 1000,
  /** Used when the service names no believable wait. */
  defaultWaitSeconds: 60,
});

/** Where the countdown is written: whole seconds left, and the deadline in epoch milliseconds. */
export interface CountdownRecord {
  countdown: number;
  countdownDeadline: number;
}

export interface ResendCountdown {
  /** Starts over with the wait when it is believable under the cap, else the default wait. */
  start(waitSeconds: unknown, capSeconds: number): void;
  /** Recomputes the seconds left from the clock and answers them. */
  recompute(): number;
  /** Stops the timer and clears the deadline and the countdown. */
  clear(): void;
}

export function createResendCountdown(
  record: CountdownRecord,
  clock: Pick<Clock, 'now' | 'later' | 'cancel'>,
  timings: Partial<typeof resendTimings> = {},
): ResendCountdown {
  const { tickMs, defaultWaitSeconds } = { ...resendTimings, ...timings };
  let timer: TimerHandle | null = null;

  function stopTimer(): void {
    if (timer !== null) clock.cancel(timer);
    timer = null;
  }

  function recompute(): number {
    const left = Math.max(0, Math.ceil((record.countdownDeadline - clock.now()) / 1000));
    record.countdown = left;
    if (left === 0) stopTimer();
    return left;
  }

  function tick(): void {
    timer = null;
    if (recompute() > 0) timer = clock.later(tick, tickMs);
  }

  return {
    start(waitSeconds, capSeconds) {
      stopTimer();
      const wait = isValidWait(waitSeconds, capSeconds) ? waitSeconds : defaultWaitSeconds;
      record.countdownDeadline = clock.now() + wait * 1000;
      if (recompute() > 0) timer = clock.later(tick, tickMs);
    },
    recompute,
    clear() {
      stopTimer();
      record.countdownDeadline = 0;
      record.countdown = 0;
    },
  };
}
