// The choice the state record holds (film, episode, line, interface), the checked selection that
// confirms an interface, and the questions the controller asks about them.

import {
  checkedApplies,
  episodeCount,
  episodeLabel,
  lineWithIndex,
  type ChoiceView,
} from './filmChoices';
import type { RouteGave } from './openingChoice';
import type { CheckedSelection, PlaybackLine, PlaybackState, Selection } from './playbackState';
import { toIndex, toSourceId } from './sanitisers';
import { isRecord } from '../valueShapes';

export interface RouteQuery {
  id?: unknown;
  episode?: unknown;
  line?: unknown;
  source?: unknown;
}

export interface CurrentChoice {
  /** Takes the film, episode, line and interface from the player route; forgets any checked selection. */
  openRoute(query: unknown): void;
  /** What the route of the last `openRoute` named, once: the first load after opening settles the
   *  rest; later loads (after a change of sign-in) keep what the viewer chose meanwhile. */
  takeRouteGave(): RouteGave | null;
  /** The checked selection when it applies to the current choice. */
  applying(): CheckedSelection | null;
  setChecked(checked: CheckedSelection | null): void;
  /** What a request for the current choice asks for (immutable). */
  selection(): Selection;
  /** Episodes of the current choice. */
  count(): number;
  /** Keeps the episode within the count of the current choice. */
  clampEpisode(): void;
  /** A recovery candidate becomes the choice; `referenceLine` is given when its answer was checked. */
  adopt(candidate: Selection, referenceLine: number | null): void;
  episodeLabel(index: number): string;
  lineInfo(): PlaybackLine | null;
}

export function createCurrentChoice(state: PlaybackState): CurrentChoice {
  let checked: CheckedSelection | null = null;
  let routeGave: RouteGave | null = null;
  const view = (): ChoiceView => ({ id: state.id, line: state.line, source: state.source });
  const count = (): number => episodeCount(state.vod, view(), checked);

  return {
    openRoute(query) {
      const route: RouteQuery = isRecord(query) ? query : {};
      checked = null;
      state.id = toIndex(route.id);
      state.episode = toIndex(route.episode);
      state.line = toIndex(route.line, -1);
      state.source = toSourceId(route.source);
      routeGave = {
        episode: toIndex(route.episode, -1) >= 0,
        line: toIndex(route.line, -1) >= 0 || state.source !== '',
      };
    },
    takeRouteGave() {
      const gave = routeGave;
      routeGave = null;
      return gave;
    },
    applying: () => (checkedApplies(checked, view()) ? checked : null),
    setChecked(next) {
      checked = next;
    },
    selection: () =>
      Object.freeze({ vod_id: state.id, episode: state.episode, line: state.line, source: state.source }),
    count,
    clampEpisode() {
      state.episode = Math.min(state.episode, Math.max(0, count() - 1));
    },
    adopt(candidate, referenceLine) {
      checked = referenceLine === null ? null : Object.freeze({ ...candidate, referenceLine });
      state.line = candidate.line;
      state.source = candidate.source;
    },
    episodeLabel: (index) => episodeLabel(state.vod, view(), index),
    lineInfo: () => lineWithIndex(state.vod, state.line),
  };
}
