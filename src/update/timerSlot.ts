// One timer handle for one purpose: arming it again stops the earlier timer first, and a timer
// that fires forgets its handle before its callback runs.

import type { Clock, TimerHandle } from '../platform/types';

export interface TimerSlot {
  arm(delayMs: number, callback: () => void): void;
  stop(): void;
  armed(): boolean;
}

export function createTimerSlot(clock: Pick<Clock, 'later' | 'cancel'>): TimerSlot {
  let handle: TimerHandle | null = null;

  function stop(): void {
    if (handle === null) return;
    clock.cancel(handle);
    handle = null;
  }

  return {
    arm(delayMs, callback) {
      stop();
      const mine = clock.later(() => {
        if (handle !== mine) return;
        handle = null;
        callback();
      }, delayMs);
      handle = mine;
    },
    stop,
    armed: () => handle !== null,
  };
}
