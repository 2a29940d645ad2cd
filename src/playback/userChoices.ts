// The viewer's choices of episode, line and interface, and the next episode after an end. A choice
// of what already plays asks again only when the video is missing, failed or stalled.

import { hasCheckedRequest, type PlaybackApi, type PlaybackPrefs } from './controllerOptions';
import type { CurrentChoice } from './currentChoice';
import { hasLine } from './filmChoices';
import type { Gating } from './gating';
import type { ProgressLink } from './progressLink';
import type { MountedVideo } from './mountedVideo';
import type { PlaybackState } from './playbackState';
import type { PlayRequests } from './playRequests';
import type { Recovery } from './recoveryRun';
import { toIndex, toSourceId } from './sanitisers';
import { isVideoTroubled } from './videoPhase';

export interface UserChoicesOptions {
  readonly state: PlaybackState;
  readonly api: PlaybackApi;
  readonly prefs: PlaybackPrefs;
  readonly gating: Pick<Gating, 'isActive' | 'isReady'>;
  readonly choice: Pick<CurrentChoice, 'applying' | 'setChecked' | 'count' | 'clampEpisode'>;
  readonly video: Pick<MountedVideo, 'status'>;
  readonly recovery: Pick<Recovery, 'isRunning' | 'cancel'>;
  readonly requests: Pick<PlayRequests, 'requestPlayback'>;
  /** Hand choices of line and interface are remembered for the title. */
  readonly progress: Pick<ProgressLink, 'rememberLine'>;
}

export interface UserChoices {
  changeEpisode(index: unknown): void;
  switchLine(index: unknown): void;
  switchSource(id: unknown, referenceLine?: unknown): void;
  /** The video reached its end: the next episode follows when the viewer wants that. */
  playNextAfterEnd(): void;
}

export function createUserChoices(options: UserChoicesOptions): UserChoices {
  const { state, gating, choice, video, recovery, requests } = options;

  /** The viewer chose what is already chosen. */
  function reselect(): void {
    const status = video.status();
    if (!state.loading && (status === 'none' || state.error !== '' || isVideoTroubled(status))) {
      requests.requestPlayback();
    } else if (recovery.isRunning() && status !== 'none') {
      recovery.cancel('selection');
    }
  }

  function changeEpisode(index: unknown): void {
    if (!gating.isReady()) return;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= choice.count()) return;
    if (index === state.episode) {
      const status = video.status();
      if (!state.loading && (state.error !== '' || status === 'finished' || status === 'none')) requests.requestPlayback(true);
      else reselect();
      return;
    }
    state.episode = index;
    requests.requestPlayback();
  }

  function switchLine(value: unknown): void {
    const index = toIndex(value, -1);
    if (!gating.isReady() || index < 0 || !hasLine(state.vod, index)) return;
    options.progress.rememberLine(state.id, { line: index, source: '' });
    if (index === state.line && state.source === '') {
      reselect();
      return;
    }
    state.line = index;
    state.source = '';
    choice.clampEpisode();
    requests.requestPlayback();
  }

  function switchSource(value: unknown, referenceLine?: unknown): void {
    let id = toSourceId(value);
    if (id === state.vod.current_source_id) id = '';
    if (!gating.isReady()) return;
    options.progress.rememberLine(state.id, { line: state.line, source: id });
    const reference = typeof referenceLine === 'number' && Number.isInteger(referenceLine) ? referenceLine : null;
    if (
      id !== '' &&
      hasCheckedRequest(options.api) &&
      reference !== null &&
      (reference === -1 || reference === state.line) &&
      (id !== state.source || !choice.applying())
    ) {
      choice.setChecked(Object.freeze({ vod_id: state.id, line: state.line, source: id, referenceLine: reference }));
      state.source = id;
      requests.requestPlayback();
      return;
    }
    if (id === state.source) {
      reselect();
      return;
    }
    choice.setChecked(null);
    state.source = id;
    choice.clampEpisode();
    requests.requestPlayback();
  }

  function playNextAfterEnd(): void {
    if (gating.isActive() && options.prefs.autoplayNext && state.episode < choice.count() - 1) {
      changeEpisode(state.episode + 1);
    }
  }

  return { changeEpisode, switchLine, switchSource, playNextAfterEnd };
}
