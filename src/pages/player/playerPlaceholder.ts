// The player page as it stands until the playback screen is built in: it names the title and
// episode it was opened with and offers the way back.

import { toPositiveId } from '../../shell';

export interface PlayerPlaceholderView {
  /** The title id of the route, or null when the route carries none that is valid. */
  id: number | null;
  /** The 1-based episode number to show, or null. */
  episode: number | null;
}

export function playerPlaceholderView(query: Readonly<Record<string, string>>): PlayerPlaceholderView {
  const id = toPositiveId(query.id);
  const episodeIndex = query.episode === undefined ? null : toPositiveId(query.episode);
  return { id, episode: id !== null && episodeIndex !== null ? episodeIndex + 1 : null };
}
