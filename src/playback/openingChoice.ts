// Where a title opens when the route leaves something out: the episode the service's history
// names (the viewer's place, as the continue-watching card opens it) and the line or interface
// the viewer last chose by hand for the title, when that line still offers the episode. What the
// route names always wins, so that a reload or a shared address comes back to the same place.

import { episodeCount } from './filmChoices';
import type { ChosenLine } from './progress';
import type { FilmDetail } from './playbackState';

/** What the route named: the fields it left out are settled here. */
export interface RouteGave {
  readonly episode: boolean;
  /** A line or an interface. */
  readonly line: boolean;
}

export interface OpeningChoice {
  readonly episode: number;
  readonly line: number;
  readonly source: string;
}

/** The remembered choice still offers the episode. */
export function offersEpisode(vod: FilmDetail, choice: ChosenLine, episode: number): boolean {
  if (choice.source !== '') {
    const option = vod.source_options.find((entry) => entry.id === choice.source);
    if (!option || option.enabled === false || choice.source === vod.current_source_id) return false;
    return episodeCount(vod, { id: vod.id, line: choice.line, source: choice.source }, null) > episode;
  }
  const line = vod.sources.find((entry) => entry.index === choice.line);
  if (!line) return false;
  return episodeCount(vod, { id: vod.id, line: choice.line, source: '' }, null) > episode;
}

export function openingChoice(
  vod: FilmDetail,
  routed: OpeningChoice,
  gave: RouteGave,
  remembered: ChosenLine | null,
): OpeningChoice {
  const episode = !gave.episode && vod.history ? vod.history.episode : routed.episode;
  if (!gave.line && remembered && offersEpisode(vod, remembered, episode)) {
    return { episode, line: remembered.line, source: remembered.source };
  }
  return { episode, line: routed.line, source: routed.source };
}
