// Questions about a loaded film detail and the current choice: which lines exist, how many
// episodes the choice has and what an episode is called. Pure functions of the detail.

import type { CheckedSelection, FilmDetail, PlaybackLine } from './playbackState';
import { episodeFallbackLabel } from './playbackTexts';
import { toIndex } from './sanitisers';

/** The choice a count or label is asked for. */
export interface ChoiceView {
  readonly id: number;
  readonly line: number;
  readonly source: string;
}

/** The index of the film's first line, 0 without lines or when the first line has none. */
export function defaultLineIndex(vod: FilmDetail): number {
  const first = vod.sources[0];
  return first && first.index >= 0 ? first.index : 0;
}

export function lineWithIndex(vod: FilmDetail, index: number): PlaybackLine | null {
  return vod.sources.find((line) => line.index === index) ?? null;
}

export function hasLine(vod: FilmDetail, index: number): boolean {
  return index >= 0 && lineWithIndex(vod, index) !== null;
}

/** A checked selection applies to the choice it was made for. */
export function checkedApplies(checked: CheckedSelection | null, choice: ChoiceView): checked is CheckedSelection {
  if (!checked) return false;
  return (
    checked.vod_id === choice.id &&
    checked.source === choice.source &&
    (choice.source !== '' || checked.line === choice.line)
  );
}

/** Number of episodes of the current choice: its line's count, else the film's, else the number
 *  of episode titles. */
export function episodeCount(vod: FilmDetail, choice: ChoiceView, checked: CheckedSelection | null): number {
  let entry: PlaybackLine | null | undefined;
  if (choice.source !== '') {
    entry = checkedApplies(checked, choice) ? lineWithIndex(vod, checked.referenceLine) : vod.sources[0];
  } else {
    entry = lineWithIndex(vod, choice.line);
  }
  return entry?.count ?? vod.episode_count ?? vod.play_urls.length;
}

/** The title of the episode at this index in `play_urls`, or empty text. */
export function playUrlName(vod: FilmDetail, index: number): string {
  return vod.play_urls[index]?.name ?? '';
}

/** The label of an episode: its own title on the default line, else "第 n 集". */
export function episodeLabel(vod: FilmDetail, choice: ChoiceView, index: number): string {
  const episode = toIndex(index);
  if (choice.source === '' && choice.line === defaultLineIndex(vod)) {
    const name = playUrlName(vod, episode);
    if (name !== '') return name;
  }
  return episodeFallbackLabel(episode);
}
