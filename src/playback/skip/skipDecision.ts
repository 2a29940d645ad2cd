// Whether a position report of a playing episode skips its opening or its ending. Each is
// skipped at most once per viewing of an episode: once skipped, undone, or watched past, it is
// settled, so that a viewer who goes back into the opening on purpose is left to watch it.

import type { SkipMarks } from './skipMarks';

/** A skip that would move the position by less than this is not worth the jump. */
export const skipLeadSeconds = 1;

/** What is settled for the episode being watched. */
export interface SkipSettled {
  readonly opening: boolean;
  readonly ending: boolean;
}

export const nothingSettled: SkipSettled = Object.freeze({ opening: false, ending: false });

export interface SkipInput {
  /** The viewer's switch for skipping. */
  readonly enabled: boolean;
  readonly marks: SkipMarks;
  /** The reported position in seconds. */
  readonly position: number;
  /** The episode's length in seconds; 0 while unknown. */
  readonly duration: number;
  /** The video plays and has advanced since it was mounted (an earlier report may be stale). */
  readonly playing: boolean;
  readonly settled: SkipSettled;
}

export type SkipAction =
  | { readonly kind: 'none' }
  /** Seek from `from` to `to`, the end of the opening. */
  | { readonly kind: 'opening'; readonly from: number; readonly to: number }
  /** Seek from `from` to `to`, the end of the episode, which then ends as it would have. */
  | { readonly kind: 'ending'; readonly from: number; readonly to: number };

export interface SkipDecision {
  readonly action: SkipAction;
  readonly settled: SkipSettled;
}

const none: SkipAction = Object.freeze({ kind: 'none' });

/** Where the ending begins in an episode of this length, or null when the mark cannot apply. */
export function endingStart(marks: SkipMarks, duration: number): number | null {
  if (marks.ending <= 0 || !(duration > 0)) return null;
  const start = duration - marks.ending;
  // An ending that would reach back into the opening (or past the start) is a mark made on a
  // longer episode: skipping it would skip the episode.
  return start > marks.opening ? start : null;
}

export function decideSkip(input: SkipInput): SkipDecision {
  const { marks, position, duration, settled } = input;
  if (!input.enabled || !input.playing || !Number.isFinite(position) || position < 0) return { action: none, settled };

  let opening = settled.opening;
  if (!opening && marks.opening > 0) {
    opening = true;
    const fits = !(duration > 0) || marks.opening < duration;
    if (fits && position < marks.opening - skipLeadSeconds) {
      return { action: Object.freeze({ kind: 'opening', from: position, to: marks.opening }), settled: Object.freeze({ ...settled, opening }) };
    }
  }

  let ending = settled.ending;
  const start = ending ? null : endingStart(marks, duration);
  if (start !== null && position >= start) {
    ending = true;
    if (position < duration - skipLeadSeconds) {
      return { action: Object.freeze({ kind: 'ending', from: position, to: duration }), settled: Object.freeze({ opening, ending }) };
    }
  }
  if (opening === settled.opening && ending === settled.ending) return { action: none, settled };
  return { action: none, settled: Object.freeze({ opening, ending }) };
}
