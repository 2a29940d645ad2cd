// Where a newly mounted video starts: the newest device entry of the episode, whatever line or
// interface it was reached on (a switch of line keeps the place), else, only when the device
// knows nothing of that episode, the service's history record.

import type { DetailHistory } from '../../service';
import type { Selection } from '../playbackState';
import { fieldOf, toWholeSeconds } from '../sanitisers';
import { entriesOf, topEntryOf } from './watchRecord';
import type { ProgressSnapshot } from './progressSnapshot';
import { progressTimings, type ProgressTimings } from './progressTimings';

export interface ResumePoint {
  /** Whole seconds; 0 = from the beginning. */
  readonly position: number;
  /** Whole seconds; 0 = unknown. */
  readonly duration: number;
}

export interface ResumeSources {
  /** The place the screen's own videos last reached, newer than anything stored (and kept also
   *  when nobody is signed in and nothing is stored). */
  latest?: ProgressSnapshot | null;
  /** The stored value of the film (`readLocal` of the store with the current owner). */
  stored: unknown;
  /** The film's `history` from its detail. */
  history: DetailHistory | null;
}

const fromStart: ResumePoint = Object.freeze({ position: 0, duration: 0 });

export function resumePointFor(
  selection: Selection,
  sources: ResumeSources,
  timings: Readonly<ProgressTimings> = progressTimings,
): ResumePoint {
  // Newest first: the top-level record is the last choice written.
  const top = topEntryOf(sources.stored);
  const records = top ? [top, ...entriesOf(sources.stored)] : entriesOf(sources.stored);
  const latest = sources.latest;
  let chosen: unknown =
    latest && latest.vod_id === selection.vod_id && latest.episode === selection.episode
      ? latest
      : records.find((record) => record.episode === selection.episode);
  if (chosen === undefined && sources.history?.episode === selection.episode) chosen = sources.history;
  if (chosen === undefined) return fromStart;
  const position = toWholeSeconds(fieldOf(chosen, 'position'));
  const duration = toWholeSeconds(fieldOf(chosen, 'duration'));
  if (position > 0 && (duration === 0 || position < duration - timings.endMarginSeconds)) {
    return Object.freeze({ position, duration });
  }
  return fromStart;
}
