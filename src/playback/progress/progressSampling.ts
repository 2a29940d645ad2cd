// The progress step of a time update: a local checkpoint at most every 5 s, a sent one at most
// every 15 s. The item is created with `lastLocal` 5 s before the mount, so the first sample is
// saved at once, and with `lastSync` at the mount, so the first send comes 15 s in at the earliest.

import { progressSnapshot, type ProgressItem } from './progressSnapshot';
import type { ProgressStore } from './progressStore';
import { progressTimings, type ProgressTimings } from './progressTimings';

/**
 * Samples the reported time (seconds) of the item at `now` (ms) and takes a checkpoint when one
 * is due. Returns whether the time was taken as a sample.
 */
export function sampleProgress(
  item: ProgressItem,
  time: number,
  now: number,
  store: Pick<ProgressStore, 'checkpoint'>,
  timings: Readonly<ProgressTimings> = progressTimings,
): boolean {
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 0) return false;
  if (!item.sampled) {
    // Before it reaches the start position the component reports 0 or an early time; saving
    // that would overwrite the user's real position with the beginning of the episode.
    if (time < timings.firstSampleMinSeconds) return false;
    const early =
      time < item.resume - timings.earlyReportSlackSeconds && now - item.mountedAt < timings.earlyReportMs;
    if (early) return false;
  }
  item.sampled = true;
  item.position = time;
  const send = now - item.lastSync >= timings.syncSampleMs;
  if (send || now - item.lastLocal >= timings.localSampleMs) {
    item.lastLocal = now;
    if (send) item.lastSync = now;
    store.checkpoint(progressSnapshot(item), send);
  }
  return true;
}
