// A snapshot of how far the mounted video got: what the device record and the service receive.

import type { Selection } from '../playbackState';
import { toWholeSeconds } from '../sanitisers';
import { sameFingerprint, selectionFingerprint } from './watchRecord';

/** The item's selection with its position and duration in whole seconds. */
export interface ProgressSnapshot {
  readonly vod_id: number;
  readonly episode: number;
  readonly line: number;
  readonly source: string;
  readonly position: number;
  readonly duration: number;
}

/** The fields of a mounted video that progress reads and, while sampling, writes. */
export interface ProgressItem {
  readonly selection: Selection;
  readonly mountedAt: number;
  /** Time of the last checkpoint that was sent. */
  lastSync: number;
  /** Time of the last local checkpoint. */
  lastLocal: number;
  /** Whole seconds the video started from. */
  resume: number;
  /** Last sampled position in seconds, fractions included. */
  position: number;
  /** Known duration, whole seconds. */
  duration: number;
  sampled: boolean;
}

/**
 * None until the item took a sample or reached its end (`ended`; an ended item is saved at its
 * position, which the end set to 0).
 */
export function progressSnapshot(item: ProgressItem | null | undefined, ended = false): ProgressSnapshot | null {
  if (!item || !(item.sampled || ended)) return null;
  const { selection } = item;
  return Object.freeze({
    vod_id: selection.vod_id,
    episode: selection.episode,
    line: selection.line,
    source: selection.source,
    position: toWholeSeconds(item.position),
    duration: toWholeSeconds(item.duration),
  });
}

/** Both present and the same film, choice, position and duration. */
export function sameProgress(a: ProgressSnapshot | null | undefined, b: ProgressSnapshot | null | undefined): boolean {
  if (!a || !b) return false;
  return (
    a.vod_id === b.vod_id &&
    sameFingerprint(selectionFingerprint(a), selectionFingerprint(b)) &&
    a.position === b.position &&
    a.duration === b.duration
  );
}
