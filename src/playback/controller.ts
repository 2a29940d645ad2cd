// The playback controller: turns a choice of film, episode and line into a mounted video and
// follows it until the screen closes. This file only assembles the parts, each of which takes
// exactly what it needs. Parts are built bottom up: the mounted video before recovery (which
// mounts candidates), recovery before the requests (which start and drop it), the requests
// before the viewer's choices. A lower part reaches a higher one only through a narrow callback
// interface (the video's reports, recovery's refusals); those callbacks forward to parts built
// after it and are never called while the controller is being built.

import type { PlaybackControllerOptions, TimerHandle } from './controllerOptions';
import { createCurrentChoice, type RouteQuery } from './currentChoice';
import { createFavoriteToggle } from './favoriteToggle';
import { createGating, type VisibilityChange } from './gating';
import { createGenerations } from './generations';
import { guardedUi } from './guardedUi';
import { createMediaEventRelay } from './mediaEventRelay';
import { createMountedVideo } from './mountedVideo';
import { createNetworkWait } from './networkWait';
import { createNextEpisodeCountdown } from './nextEpisodeCountdown';
import { classifyPlaybackError, isNetworkFailure, type PlaybackErrorKind } from './playbackErrors';
import type { PlaybackItem } from './playbackItem';
import type { PlaybackLine } from './playbackState';
import { createPlayRequests } from './playRequests';
import { createProgressLink } from './progressLink';
import { createRecovery } from './recoveryRun';
import { resolveTimings } from './timings';
import { createUserChoices } from './userChoices';
import { episodeProgressOf, noEpisodeProgress, watchKey, type EpisodeProgress } from './progress';
import { emptyFilmDetail } from '../service/records/filmDetail';

export type { RouteQuery } from './currentChoice';
export type { VisibilityChange } from './gating';

export interface PlaybackController {
  open(query?: RouteQuery): void;
  show(): void;
  hide(): void;
  setVisibility(change?: VisibilityChange): void;
  dispose(): void;
  sessionChanged(user?: unknown): void;
  count(): number;
  episodeLabel(index: number): string;
  lineInfo(): PlaybackLine | null;
  changeEpisode(index: unknown): void;
  switchLine(index: unknown): void;
  switchSource(id: unknown, referenceLine?: unknown): void;
  login(): void;
  retry(): void;
  retryProgress(): void;
  useBack(): boolean;
  togglePlayback(): void;
  setRate(rate: unknown): void;
  openRateSheet(rates?: unknown): void;
  favorite(): void;
  /** Calls off the wait before the next episode. */
  cancelNextEpisode(): void;
  /** Plays the next episode without waiting out the wait. */
  playNextEpisode(): void;
  /** The episodes of the film that the signed-in user's device record shows as watched or begun. */
  episodeProgress(): EpisodeProgress;
}

function ignore(): void {}

export function createPlaybackController(options: PlaybackControllerOptions): PlaybackController {
  const { state, api, prefs } = options;
  const ui = guardedUi(options.ui);
  const timings = resolveTimings(options.timings);
  const now = options.now ?? (() => Date.now());
  const later =
    options.later ?? ((callback: () => void, delayMs: number): TimerHandle => setTimeout(callback, delayMs));
  const cancel = options.cancel ?? ((handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const clock = { now, later, cancel };
  const classify = (failure: unknown): PlaybackErrorKind => classifyPlaybackError(failure, ui.isAuthError);

  const gating = createGating({ state, visibility: options.visibility });
  const generations = createGenerations();
  const choice = createCurrentChoice(state);
  const progress = createProgressLink({
    storage: options.storage,
    send: (entry) => options.withMutation('history', () => api.saveHistory({ ...entry })),
    message: (failure) => ui.message(failure),
    onError: (text) => {
      // A send that settles after disposal must not touch the screen's record.
      if (!gating.isDisposed()) state.progressError = text;
    },
    isDisposed: gating.isDisposed,
    film: () => state.vod,
  });

  const video = createMountedVideo({
    ...clock,
    state,
    videoCommand: options.videoCommand,
    ui,
    timings,
    restoreOnSwitch: options.restoreOnSwitch === true,
    gating,
    progress,
    passEvent: createMediaEventRelay(options.playbackEvent),
    reports: {
      trouble: (reason, item) => troubled(reason, item),
      advanced: (item) => {
        network.end();
        recovery.videoAdvanced(item);
      },
      stopSearch: (reason) => {
        // A video the viewer paused is not played again by the network's return either.
        network.end();
        recovery.cancel(reason);
      },
      ended: () => countdown.start(),
      shortStallLimit: (item) => recovery.mountedByRun(item),
      wouldSearch: (item) => recovery.wouldSearch(item),
    },
  });

  const recovery = createRecovery({
    ...clock,
    state,
    api,
    prefs,
    timings,
    generations,
    choice,
    video,
    isReady: gating.isReady,
    resumePointFor: progress.resumePointFor,
    classify,
    refused: (failure, stillValid, kind) => requests.reportPlaybackError(failure, stillValid, kind),
    networkLost: (reason) => network.begin(reason),
  });

  const network = createNetworkWait({
    state,
    source: options.network,
    retryMs: timings.networkRetryMs,
    later,
    cancel,
    mayReplay: () => gating.isActive() && !state.needsLogin,
    // Plays the current choice again, or loads the title again when its load got no answer.
    replay: () => (gating.detailReady() ? requests.requestPlayback(true) : requests.loadTitle()),
    lost: () => {
      // A search under way cannot reach any line now.
      if (!recovery.isRunning()) return;
      recovery.cancel('offline');
      network.begin('offline');
    },
  });

  /** Playback failed or stalled: without a network there is nothing to search, only to wait. */
  function troubled(reason: string, item: PlaybackItem | null, failure?: unknown): void {
    if (network.isOffline() || (failure !== undefined && isNetworkFailure(failure))) {
      recovery.cancel('offline');
      network.begin(reason);
      return;
    }
    network.end();
    recovery.start(reason, item);
  }

  const requests = createPlayRequests({
    state,
    api,
    ui,
    gating,
    generations,
    choice,
    progress,
    video,
    // A failed request goes through the same decision as a failed video: wait or search.
    recovery: { newPlan: recovery.newPlan, start: troubled, cancel: recovery.cancel, drop: recovery.drop },
    accountTracker: options.createLoadTracker(['account']),
    classify,
  });

  const choices = createUserChoices({ state, api, prefs, gating, choice, video, recovery, requests, progress });
  const countdown = createNextEpisodeCountdown({
    ...clock,
    state,
    prefs,
    gating,
    video,
    count: choice.count,
    playNext: () => choices.playNextAfterEnd(),
    delayMs: timings.nextEpisodeDelayMs,
  });

  const favorite = createFavoriteToggle({
    state,
    api,
    ui,
    withMutation: options.withMutation,
    gating,
    generations,
    progress,
    requests,
  });

  function setVisibility(change?: VisibilityChange): void {
    if (gating.isDisposed()) return;
    const shift = gating.change(change);
    if (shift.wasActive && !shift.active) requests.deactivate(gating.leaveReason());
    if (shift.couldPlay && !shift.canPlay) video.suspend();
    if (!shift.couldPlay && shift.canPlay) video.resumeAfterSuspend();
    if (!shift.wasActive && shift.active) {
      requests.activate();
      // A network that came back while the screen was away is used now, unless a request runs.
      if (!state.loading) network.activated();
    }
  }

  const stopListening = gating.listen(() => setVisibility({}));
  let detach: () => void = ignore;
  if (options.events !== undefined && options.events !== null) {
    try {
      detach = options.attachInvalidation(options.events);
    } catch {
      detach = ignore;
    }
  }

  function episodeProgress(): EpisodeProgress {
    const owner = progress.owner();
    if (gating.isDisposed() || owner === '' || state.id <= 0) return noEpisodeProgress;
    try {
      return episodeProgressOf(options.storage.read(watchKey(owner, state.id)), timings.endMarginSeconds);
    } catch {
      return noEpisodeProgress;
    }
  }

  function dispose(): void {
    if (gating.isDisposed()) return;
    gating.close();
    stopListening();
    countdown.cancel();
    network.dispose();
    requests.unload();
    gating.markDisposed();
    try {
      detach();
    } catch {
      // Already detached.
    }
    state.vod = emptyFilmDetail();
    state.loading = false;
    state.savingFavorite = false;
  }

  return {
    open: (query) => {
      if (!gating.isDisposed()) choice.openRoute(query);
    },
    show: () => setVisibility({ visible: true }),
    hide: () => setVisibility({ visible: false, pip: false }),
    setVisibility,
    dispose,
    sessionChanged: (user) => {
      if (!gating.isDisposed()) requests.sessionChanged(user);
    },
    count: choice.count,
    episodeLabel: choice.episodeLabel,
    lineInfo: choice.lineInfo,
    changeEpisode: choices.changeEpisode,
    switchLine: choices.switchLine,
    switchSource: choices.switchSource,
    login: requests.login,
    retry: requests.retry,
    retryProgress: () => {
      if (!gating.isDisposed()) progress.retry(video.current());
    },
    useBack: () => (gating.isDisposed() ? false : video.useBack()),
    togglePlayback: () => {
      if (video.togglePlayback() === 'retry') requests.retry();
    },
    setRate: video.setRate,
    openRateSheet: video.openRateSheet,
    favorite,
    cancelNextEpisode: countdown.cancel,
    playNextEpisode: countdown.playNow,
    episodeProgress,
  };
}
