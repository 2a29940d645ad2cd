// The episode grid below the video shows one group of episodes at a time. Which group a page
// number means depends on the order: reversed, page 0 is the group of the last episodes. Each
// chip also says whether the device's record shows the episode watched to the end or begun.

import type { PlaybackController, PlaybackState } from '../../playback';
import type { EpisodeProgress, EpisodeProgressMark } from '../../playback/progress';

export const episodeGroupSize = 24;

export interface EpisodeGroup {
  /** Number of groups (at least 1). */
  readonly pages: number;
  /** The page actually shown, after clamping. */
  readonly page: number;
  /** Episode indexes of the group in the order they are drawn. */
  readonly indexes: readonly number[];
  /** "1–24 集", "25 集"; empty when there are no episodes. */
  readonly label: string;
}

function countOf(total: unknown): number {
  return typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? total : 0;
}

function pageOf(page: unknown): number {
  return typeof page === 'number' && Number.isSafeInteger(page) && page >= 0 ? page : 0;
}

export function groupCount(total: unknown): number {
  return Math.max(1, Math.ceil(countOf(total) / episodeGroupSize));
}

export function episodeGroup(total: unknown, page: unknown, reversed: boolean): EpisodeGroup {
  const count = countOf(total);
  const pages = groupCount(count);
  const shown = Math.min(pageOf(page), pages - 1);
  if (count === 0) return { pages, page: shown, indexes: [], label: '' };
  const group = reversed ? pages - 1 - shown : shown;
  const start = group * episodeGroupSize;
  const size = Math.min(episodeGroupSize, count - start);
  const end = start + size;
  const indexes: number[] = [];
  if (reversed) for (let index = end - 1; index >= start; index -= 1) indexes.push(index);
  else for (let index = start; index < end; index += 1) indexes.push(index);
  const label = size === 1 ? `${end} 集` : `${start + 1}\u2013${end} 集`;
  return { pages, page: shown, indexes, label };
}

/** The page whose group holds the episode (the last episode for an index past the end). */
export function groupOfEpisode(total: unknown, episode: unknown, reversed: boolean): number {
  const count = countOf(total);
  if (count === 0) return 0;
  const e = Math.min(pageOf(episode), count - 1);
  const group = Math.floor(e / episodeGroupSize);
  return reversed ? groupCount(count) - 1 - group : group;
}

/** What the device's record says of an episode: '' when nothing. */
export type EpisodeMark = '' | EpisodeProgressMark;

export const episodeMarkTexts: Readonly<Record<EpisodeProgressMark, string>> = Object.freeze({
  watched: '已看完',
  started: '看过一部分',
});

export function episodeMarkOf(progress: EpisodeProgress | undefined, index: number): EpisodeMark {
  return progress?.get(index) ?? '';
}

/** The chip's name for assistive technology: its label, and what the record says of it. */
export function episodeChipName(label: string, mark: EpisodeMark): string {
  return mark === '' ? label : `${label}，${episodeMarkTexts[mark]}`;
}

/**
 * The device's record of the film on screen, read again whenever the mounted video or its phase
 * changes: the record is written as the video starts, pauses and ends, which the state shows.
 */
export function episodeProgressFor(
  state: Pick<PlaybackState, 'id' | 'media' | 'videoStatus' | 'episode'>,
  controller: Pick<PlaybackController, 'episodeProgress'>,
): EpisodeProgress {
  void [state.id, state.media, state.videoStatus, state.episode];
  return controller.episodeProgress();
}
