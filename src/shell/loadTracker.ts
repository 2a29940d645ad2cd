// Whether a screen's data is out of date: the revisions of its resources (and, for daily screens,
// the calendar day) when its last load began, against the same values now.

import type { LoadTracker } from './shellTypes';

export const dayTimings = Object.freeze({
  /** Days change at midnight UTC+8, whatever the device's own time zone. */
  dayOffsetMs: 8 * 60 * 60 * 1000,
  dayMs: 24 * 60 * 60 * 1000,
});

export function dayNumber(timeMs: number): number {
  return Math.floor((timeMs + dayTimings.dayOffsetMs) / dayTimings.dayMs);
}

export interface LoadTrackerOptions {
  /** The current revision of a resource. */
  revisionOf(resource: string): number;
  resources?: readonly string[];
  daily?: boolean;
  now: () => number;
}

export function createLoadTracker(options: LoadTrackerOptions): LoadTracker {
  const resources = [...(options.resources ?? [])];
  const daily = options.daily === true;
  let snapshot: number[] | null = null;
  let generation = 0;

  function currentKey(): number[] {
    return [...resources.map((resource) => options.revisionOf(resource)), daily ? dayNumber(options.now()) : 0];
  }

  function needsLoad(): boolean {
    if (snapshot === null) return true;
    const key = currentKey();
    const stored = snapshot;
    return key.length !== stored.length || key.some((value, index) => value !== stored[index]);
  }

  function begin(): () => void {
    const key = currentKey();
    generation += 1;
    const started = generation;
    // An older load must not overwrite what a newer begin or a reset decided.
    return () => {
      if (generation === started) snapshot = key;
    };
  }

  function reset(): void {
    generation += 1;
    snapshot = null;
  }

  return { needsLoad, begin, reset };
}
