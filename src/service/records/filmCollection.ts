// The signed-in user's favourites ("/favorites") and watch history ("/history"): a list of titles,
// history items with where the viewer left them.

import { isRecord } from '../../valueShapes';
import type { SiteSettings } from '../textCleaning';
import { readFilmList, type FilmSummary } from './filmSummary';

export interface FilmCollection {
  items: FilmSummary[];
}

/** The list, or null when the answer is not a record or an empty one: such an answer must not
 *  replace what the screen shows. */
export function readFilmCollection(value: unknown, settings: SiteSettings): FilmCollection | null {
  if (!isRecord(value) || Object.keys(value).length === 0) return null;
  return { items: readFilmList(value.items, settings) };
}
