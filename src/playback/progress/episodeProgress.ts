// Which episodes of a film the device's watch record shows as watched to the end or begun. The
// newest entry of an episode decides, whatever line or interface it was watched on.

import { entriesOf } from './watchRecord';

export type EpisodeProgressMark = 'watched' | 'started';

/** Episode index to its mark; episodes the record does not know are absent. */
export type EpisodeProgress = ReadonlyMap<number, EpisodeProgressMark>;

export const noEpisodeProgress: EpisodeProgress = new Map();

/**
 * The marks of a stored watch record. An episode that ended is saved at position 0 with its
 * length; one stopped within `endMarginSeconds` of its end would start over too, so both count as
 * watched. A position of 0 without a length says nothing (a damaged or foreign value).
 */
export function episodeProgressOf(stored: unknown, endMarginSeconds: number): EpisodeProgress {
  const marks = new Map<number, EpisodeProgressMark>();
  for (const entry of entriesOf(stored)) {
    if (marks.has(entry.episode)) continue;
    const { position, duration } = entry;
    if (duration > 0 && (position === 0 || position >= duration - endMarginSeconds)) marks.set(entry.episode, 'watched');
    else if (position > 0) marks.set(entry.episode, 'started');
  }
  return marks;
}
