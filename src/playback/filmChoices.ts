// Questions about a loaded film detail and the current choice: which lines exist, how many
// episodes the choice has and what an episode is called. Pure functions of the detail.

import type { CheckedSelection, FilmDetail, PlaybackLine } from './playbackState';
import { episodeFallbackLabel } from './playbackTexts';
import { fieldOf, toIndex, toSourceId } from './sanitisers';
import { isRecord } from '../valueShapes';

/** The choice a count or label is asked for. */
export interface ChoiceView {
  readonly id: number;
  readonly line: number;
  readonly source: string;
}

/** The film's lines; anything that is not a list counts as none, non-records are skipped. */
export function linesOf(vod: FilmDetail): PlaybackLine[] {
  const sources = fieldOf(vod, 'sources');
  return Array.isArray(sources) ? (sources.filter(isRecord) as PlaybackLine[]) : [];
}

export function defaultLineIndex(vod: FilmDetail): number {
  const first = linesOf(vod)[0];
  return first ? toIndex(first.index) : 0;
}

export function lineWithIndex(vod: FilmDetail, index: number): PlaybackLine | null {
  return linesOf(vod).find((line) => toIndex(line.index, -1) === index) ?? null;
}

export function hasLine(vod: FilmDetail, index: number): boolean {
  return index >= 0 && lineWithIndex(vod, index) !== null;
}

/** The interface id the plain lines already come from ("" when the film names none). */
export function currentSourceIdOf(vod: FilmDetail): string {
  return toSourceId(fieldOf(vod, 'current_source_id'));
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

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Number of episodes of the current choice. */
export function episodeCount(vod: FilmDetail, choice: ChoiceView, checked: CheckedSelection | null): number {
  let entry: PlaybackLine | null | undefined;
  if (choice.source !== '') {
    entry = checkedApplies(checked, choice) ? lineWithIndex(vod, checked.referenceLine) : linesOf(vod)[0];
  } else {
    entry = lineWithIndex(vod, choice.line);
  }
  let value: unknown = entry ? entry.count : undefined;
  if (absent(value)) value = fieldOf(vod, 'episode_count');
  if (absent(value)) {
    const urls = fieldOf(vod, 'play_urls');
    value = Array.isArray(urls) ? urls.length : undefined;
  }
  return toIndex(value);
}

/** The title of the episode at this index in `play_urls`, or empty text. */
export function playUrlName(vod: FilmDetail, index: number): string {
  const urls = fieldOf(vod, 'play_urls');
  const name = Array.isArray(urls) ? fieldOf(urls[index], 'name') : undefined;
  return typeof name === 'string' ? name : '';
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
