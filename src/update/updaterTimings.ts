// The updater's time limits, one per platform step, and its default clock. The limits can be
// overridden for tests; the application uses the defaults.

import type { UpdaterClock } from './runWithTimeout';
import { isRecord } from '../valueShapes';

export interface UpdaterTimeouts {
  config: number;
  metadata: number;
  signature: number;
  file: number;
  download: number;
  install: number;
  cleanup: number;
}

export const defaultUpdaterTimeouts: Readonly<UpdaterTimeouts> = Object.freeze({
  config: 3500,
  metadata: 1500,
  signature: 1500,
  file: 5000,
  download: 45000,
  install: 12000,
  cleanup: 1500,
});

/** The defaults with every override that is a finite, non-negative number put over them. */
export function mergeTimeouts(overrides: Partial<UpdaterTimeouts> | undefined): Readonly<UpdaterTimeouts> {
  const merged: UpdaterTimeouts = { ...defaultUpdaterTimeouts };
  if (isRecord(overrides)) {
    for (const key of Object.keys(merged) as Array<keyof UpdaterTimeouts>) {
      const value = overrides[key];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) merged[key] = value;
    }
  }
  return Object.freeze(merged);
}

export function systemUpdaterClock(): UpdaterClock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
}
