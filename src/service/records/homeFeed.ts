// The home feed ("/home"): where the viewer left off, what is popular, what was updated.

import { isRecord } from '../../valueShapes';
import type { SiteSettings } from '../textCleaning';
import { distinctFilms, readFilmList, type FilmSummary } from './filmSummary';

export interface HomeFeed {
  /** Titles with their `history`; the screen uses the first. */
  continue: FilmSummary[];
  hot: FilmSummary[];
  latest: FilmSummary[];
}

export function emptyFeed(): HomeFeed {
  return { continue: [], hot: [], latest: [] };
}

/** The feed with each title once per list, or null when the answer is not a feed at all. */
export function readHomeFeed(value: unknown, settings: SiteSettings): HomeFeed | null {
  if (!isRecord(value)) return null;
  const list = (field: unknown) => distinctFilms(readFilmList(field, settings));
  return { continue: list(value.continue), hot: list(value.hot), latest: list(value.latest) };
}
