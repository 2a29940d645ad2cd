// The playback controller: turns a choice of film, episode and line into a mounted video and
// follows it until the screen closes. Every asynchronous step captures what made it current
// (load generation, play generation, owner) and drops its result when that moved on.

import { checkedMatches } from './answerMatching';
import type { PlaybackControllerOptions, PlaybackUi, TimerHandle } from './controllerOptions';
import type { CoreSteps, PlaybackCore } from './controllerCore';
import {
  checkedApplies,
  currentSourceIdOf,
  defaultLineIndex,
  episodeCount,
  episodeLabel as labelOfEpisode,
  hasLine,
  lineWithIndex,
} from './filmChoices';
import { createMediaEventRelay } from './mediaEventRelay';
import { classifyPlaybackError, isAuthFailure, type PlaybackErrorKind } from './playbackErrors';
import type { CheckedSelection, FilmDetail, PlaybackLine, PlayResult, Selection } from './playbackState';
import { playbackTexts } from './playbackTexts';
import { createProgressLink } from './progressLink';
import { createRecoveryRunner } from './recoveryRun';
import { buildRecoveryPlan } from './recoveryPlan';
import { fieldOf, isRecord, playUrlOf, toIndex, toSourceId } from './sanitisers';
import { createStallWatch } from './stallWatch';
import { resolveTimings } from './timings';
import { createVideoItem } from './videoItem';

const fallbackMessage = '连接失败，请稍后重试';

type CheckedRequest = (id: number, episode: number, line: number, source: string, referenceLine?: number) => Promise<unknown>;

export interface RouteQuery {
  id?: unknown;
  episode?: unknown;
  line?: unknown;
  source?: unknown;
}

export interface VisibilityChange {
  visible?: boolean;
  background?: boolean;
  pip?: boolean;
}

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
}

/** A failure raised by the controller itself, shown with its message. */
function ownFailure(message: string): { message: string } {
  return { message };
}

function ignore(): void {}

/** Screen services that never throw into the controller. */
function guardedUi(ui: PlaybackUi): PlaybackUi {
  return {
    route: typeof ui.route === 'string' ? ui.route : '',
    authError(failure, redirect) {
      try {
        return ui.authError(failure, redirect);
      } catch {
        return false;
      }
    },
    isAuthError(failure) {
      try {
        return ui.isAuthError(failure) === true;
      } catch {
        return false;
      }
    },
    message(failure) {
      try {
        const text = ui.message(failure);
        return typeof text === 'string' && text !== '' ? text : fallbackMessage;
      } catch {
        return fallbackMessage;
      }
    },
    toast(text) {
      try {
        ui.toast(text);
      } catch {
        // A toast is a courtesy.
      }
    },
    vip(message, stillValid) {
      try {
        ui.vip(message, stillValid);
      } catch {
        // The dialog could not open; the error text still shows.
      }
    },
    rateSheet(labels, pick) {
      try {
        ui.rateSheet(labels, pick);
      } catch {
        // No sheet, no choice.
      }
    },
  };
}

/** The signed-in user's id as text; empty when the session names nobody valid. */
function ownerOf(session: unknown): string {
  const id = toIndex(fieldOf(fieldOf(session, 'user'), 'id'));
  return id > 0 ? String(id) : '';
}

export function createPlaybackController(options: PlaybackControllerOptions): PlaybackController {
  const { state, api, prefs, visibility } = options;
  const ui = guardedUi(options.ui);
  const now = options.now ?? (() => Date.now());
  const later =
    options.later ?? ((callback: () => void, delayMs: number): TimerHandle => setTimeout(callback, delayMs));
  const cancel = options.cancel ?? ((handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  const readHidden = (): boolean => {
    if (!visibility) return false;
    try {
      return visibility.hidden === true;
    } catch {
      return false;
    }
  };

  const core: PlaybackCore = {
    state,
    api,
    prefs,
    ui,
    videoCommand: options.videoCommand,
    restoreOnSwitch: options.restoreOnSwitch === true,
    withMutation: options.withMutation,
    timings: resolveTimings(options.timings),
    now,
    later,
    cancel,
    visible: false,
    background: false,
    pip: false,
    documentHidden: readHidden(),
    disposed: false,
    detailReady: false,
    pendingAction: 'initialize',
    loadGeneration: 0,
    playGeneration: 0,
    progressOwner: '',
    ownerPending: false,
    checkedSelection: null,
    vipPrompted: false,
    accountTracker: options.createLoadTracker(['account']),
    currentItem: null,
    pendingSwitch: null,
    fullscreenRestore: null,
    plan: null,
    run: null,
    stepInFlight: false,
    progress: undefined as unknown as PlaybackCore['progress'],
    isActive: () => core.visible && !core.background && !core.documentHidden && !core.pip && !core.disposed,
    mayPlay: () => !core.disposed && (core.isActive() || core.pip),
    isReady: () => core.isActive() && core.detailReady && !state.needsLogin,
    checkedAvailable: () => typeof api.playChecked === 'function',
    steps: {} as CoreSteps,
  };
  const steps = core.steps;

  core.progress = createProgressLink({
    storage: options.storage,
    send: (entry) => options.withMutation('history', () => api.saveHistory({ ...entry })),
    message: (failure) => ui.message(failure),
    onError: (text) => {
      // A send that settles after disposal must not touch the screen's record.
      if (!core.disposed) state.progressError = text;
    },
    canSend: () => !core.ownerPending && !core.disposed,
    owner: () => core.progressOwner,
    film: () => state.vod,
  });

  createStallWatch(core);
  createRecoveryRunner(core);
  const video = createVideoItem(core);
  steps.passEvent = createMediaEventRelay(options.playbackEvent);

  const choice = () => ({ id: state.id, line: state.line, source: state.source });
  const applyingChecked = (): CheckedSelection | null =>
    checkedApplies(core.checkedSelection, choice()) ? core.checkedSelection : null;
  const count = (): number => episodeCount(state.vod, choice(), core.checkedSelection);
  const clampEpisode = (): void => {
    state.episode = Math.min(state.episode, Math.max(0, count() - 1));
  };
  const classify = (failure: unknown): PlaybackErrorKind => classifyPlaybackError(failure, ui.isAuthError);

  function playerRoute(): string {
    return `${ui.route}?id=${state.id}&episode=${state.episode}&line=${state.line}&source=${encodeURIComponent(state.source)}`;
  }

  function setOwner(owner: string, always = false): void {
    if (owner === core.progressOwner && !always) return;
    core.progressOwner = owner;
    core.progress.reset(owner);
  }

  // ---- sign-in and membership ----

  function enterNeedsLogin(message: string): void {
    core.loadGeneration += 1;
    core.playGeneration += 1;
    core.detailReady = false;
    core.pendingAction = null;
    core.vipPrompted = false;
    core.fullscreenRestore = null;
    steps.dropRecovery('auth', false);
    core.ownerPending = false;
    setOwner('', true);
    steps.unmountItem(false, false);
    state.vod = {};
    state.loading = false;
    state.savingFavorite = false;
    state.error = message;
    state.needsLogin = true;
  }

  function handleAuthFailure(failure: unknown): boolean {
    if (!isAuthFailure(failure, ui.isAuthError)) return false;
    enterNeedsLogin(playbackTexts.signInExpired);
    return true;
  }

  function reportPlaybackError(failure: unknown, stillValid: () => boolean, kind: PlaybackErrorKind): void {
    state.error = ui.message(failure);
    if (kind === 'vip') {
      // One membership dialog per request, however many candidates were refused.
      if (core.vipPrompted) return;
      core.vipPrompted = true;
      ui.vip(state.error, () => {
        try {
          return stillValid();
        } catch {
          return false;
        }
      });
    } else if (kind === 'auth') {
      handleAuthFailure(failure);
    }
  }

  function sessionChanged(user?: unknown): void {
    if (core.disposed) return;
    enterNeedsLogin(playbackTexts.signInExpired);
    if (isRecord(user)) {
      core.pendingAction = 'initialize';
      if (core.isActive()) loadTitle();
    }
  }

  // ---- activity ----

  function deactivate(reason: string): void {
    const onlySwitchPending = core.currentItem === null && core.pendingSwitch !== null;
    steps.cancelRecovery(reason);
    core.fullscreenRestore = null;
    const item = core.currentItem;
    if (!item && (state.loading || onlySwitchPending)) {
      // The abandoned step runs again at the next activation.
      core.pendingAction = core.detailReady ? 'load' : 'initialize';
      if (!core.detailReady) {
        core.loadGeneration += 1;
        core.ownerPending = false;
      }
      core.playGeneration += 1;
      steps.unmountItem(false);
      state.loading = false;
    }
    if (item) {
      steps.cancelStallTimer(item);
      steps.cancelEnterTimer(item);
      item.entering = false;
      item.rateSheet = null;
      core.progress.checkpoint(item);
    }
  }

  function setVisibility(change?: VisibilityChange): void {
    if (core.disposed) return;
    const wasActive = core.isActive();
    const couldPlay = core.mayPlay();
    if (isRecord(change)) {
      if (typeof change.visible === 'boolean') core.visible = change.visible;
      if (typeof change.background === 'boolean') core.background = change.background;
      if (typeof change.pip === 'boolean') core.pip = change.pip;
    }
    core.documentHidden = readHidden();
    const active = core.isActive();
    const canPlay = core.mayPlay();
    if (wasActive && !active) deactivate(core.background || core.documentHidden || core.pip ? 'background' : 'hide');
    if (couldPlay && !canPlay) steps.suspendPlayback();
    if (!couldPlay && canPlay) steps.resumeAfterSuspend();
    if (!wasActive && active) {
      const item = core.currentItem;
      if (core.pendingAction === 'initialize') {
        loadTitle();
      } else if (core.pendingAction === 'load' || (core.vipPrompted && !item && core.accountTracker.needsLoad())) {
        requestPlayback(false);
      } else if (item && item.trying) {
        // Time spent away does not count as a stall.
        item.lastAdvance = now();
        state.slow = false;
        steps.armStallTimer(item);
      }
    }
  }

  // ---- loading and requesting ----

  function loadTitle(): void {
    if (!core.isActive()) return;
    core.pendingAction = null;
    const generation = ++core.loadGeneration;
    core.playGeneration += 1;
    core.fullscreenRestore = null;
    steps.dropRecovery('selection', true);
    core.detailReady = false;
    core.ownerPending = true;
    steps.unmountItem(false);
    state.loading = true;
    state.savingFavorite = false;
    state.error = '';
    state.vod = {};
    const current = (): boolean => core.isActive() && core.loadGeneration === generation;

    void (async () => {
      try {
        if (state.id === 0) throw ownFailure(playbackTexts.invalidFilm);
        const session = await api.session();
        if (!current()) return;
        const owner = ownerOf(session);
        if (owner === '' && fieldOf(session, 'playback_access') !== 'free') {
          enterNeedsLogin(playbackTexts.signInToPlay);
          return;
        }
        state.needsLogin = false;
        setOwner(owner);
        core.ownerPending = false;
        if (owner !== '') core.progress.flush();
        const detail = await api.detail(state.id);
        if (!current()) return;
        state.vod = isRecord(detail) ? (detail as FilmDetail) : {};
        if (!applyingChecked()) {
          if (!hasLine(state.vod, state.line)) state.line = defaultLineIndex(state.vod);
          if (state.source === currentSourceIdOf(state.vod)) state.source = '';
          clampEpisode();
        }
        core.detailReady = true;
        requestPlayback();
      } catch (failure) {
        if (!current()) return;
        state.error = ui.message(failure);
        handleAuthFailure(failure);
      } finally {
        if (current()) {
          if (core.ownerPending) {
            setOwner('');
            core.ownerPending = false;
          }
          if (!core.detailReady) state.loading = false;
        }
      }
    })();
  }

  function requestPlayback(preserve = true): void {
    if (!core.isReady()) return;
    core.pendingAction = null;
    core.vipPrompted = false;
    core.accountTracker.begin()();
    steps.dropRecovery('selection', true);
    const generation = ++core.playGeneration;
    const wait = steps.prepareSwitch(preserve);
    const owner = core.progressOwner;
    const valid = (): boolean => core.isReady() && core.playGeneration === generation && core.progressOwner === owner;
    const selection: Selection = Object.freeze({
      vod_id: state.id,
      episode: state.episode,
      line: state.line,
      source: state.source,
    });
    const checked = core.checkedAvailable() ? applyingChecked() : null;
    core.checkedSelection = checked;
    const plan = buildRecoveryPlan(state.vod, selection, checked, core.checkedAvailable());
    core.plan = plan;
    state.loading = true;
    state.error = '';

    void (async () => {
      try {
        const answer = checked
          ? await (api.playChecked as CheckedRequest)(
              selection.vod_id,
              selection.episode,
              selection.line,
              selection.source,
              plan.referenceLine,
            )
          : await api.play(selection.vod_id, selection.episode, selection.line, selection.source);
        if (wait) await wait;
        if (!valid()) return;
        if (checked && !checkedMatches(answer, selection)) throw ownFailure(playbackTexts.checkedNotConfirmed);
        const url = playUrlOf(answer);
        if (url === '') throw ownFailure(playbackTexts.noAddress);
        plan.urls.add(url);
        steps.mountItem(generation, selection, answer as PlayResult, url);
      } catch (failure) {
        if (wait) await wait;
        if (!valid()) return;
        core.fullscreenRestore = null;
        const kind = classify(failure);
        reportPlaybackError(failure, valid, kind);
        if (kind === '' && valid()) steps.startRecovery('play-error', null);
      } finally {
        if (core.isActive() && core.playGeneration === generation && core.progressOwner === owner) state.loading = false;
      }
    })();
  }

  // ---- choices ----

  function reselect(): void {
    if (!state.loading && (!core.currentItem || state.error !== '' || state.failed || state.slow)) {
      requestPlayback();
    } else if (core.run && core.currentItem) {
      steps.cancelRecovery('selection');
    }
  }

  function changeEpisode(index: unknown): void {
    if (!core.isReady()) return;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= count()) return;
    if (index === state.episode) {
      if (!state.loading && (state.error !== '' || state.finished || !core.currentItem)) requestPlayback(true);
      else reselect();
      return;
    }
    state.episode = index;
    requestPlayback();
  }

  function switchLine(value: unknown): void {
    const index = toIndex(value, -1);
    if (!core.isReady() || index < 0 || !hasLine(state.vod, index)) return;
    if (index === state.line && state.source === '') {
      reselect();
      return;
    }
    state.line = index;
    state.source = '';
    clampEpisode();
    requestPlayback();
  }

  function switchSource(value: unknown, referenceLine?: unknown): void {
    let id = toSourceId(value);
    if (id === currentSourceIdOf(state.vod)) id = '';
    if (!core.isReady()) return;
    const reference = typeof referenceLine === 'number' && Number.isInteger(referenceLine) ? referenceLine : null;
    if (
      id !== '' &&
      core.checkedAvailable() &&
      reference !== null &&
      (reference === -1 || reference === state.line) &&
      (id !== state.source || !applyingChecked())
    ) {
      core.checkedSelection = Object.freeze({ vod_id: state.id, line: state.line, source: id, referenceLine: reference });
      state.source = id;
      requestPlayback();
      return;
    }
    if (id === state.source) {
      reselect();
      return;
    }
    core.checkedSelection = null;
    state.source = id;
    clampEpisode();
    requestPlayback();
  }

  function login(): void {
    if (!core.isActive() || !state.needsLogin || state.loading) return;
    ui.authError({ code: 'unauthorized', status: 401, message: state.error }, playerRoute());
  }

  function retry(): void {
    if (!core.isActive() || state.loading) return;
    if (state.needsLogin) login();
    else if (core.isReady()) requestPlayback();
    else loadTitle();
  }

  // ---- favourites ----

  function favorite(): void {
    if (!core.isReady() || state.savingFavorite) return;
    if (core.progressOwner === '') {
      ui.authError({ code: 'unauthorized', status: 401, message: playbackTexts.signInToPlay }, playerRoute());
      return;
    }
    const generation = core.loadGeneration;
    const vod = state.vod;
    const valid = (): boolean => !core.disposed && core.loadGeneration === generation && state.vod === vod;
    state.savingFavorite = true;
    void (async () => {
      try {
        const answer = await options.withMutation('favorites', () => api.favorite({ vod_id: state.id }));
        if (!valid()) return;
        const flag = fieldOf(answer, 'favorite') ?? fieldOf(answer, 'favorited');
        // "0" or "false" from the service must not read as a favourite.
        const favored = flag === true || flag === 1 || flag === '1' || flag === 'true';
        vod.favorite = favored;
        if (core.isActive()) ui.toast(favored ? playbackTexts.favoriteAdded : playbackTexts.favoriteRemoved);
      } catch (failure) {
        if (!valid()) return;
        if (!handleAuthFailure(failure) && core.isActive()) ui.toast(ui.message(failure));
      } finally {
        if (valid()) state.savingFavorite = false;
      }
    })();
  }

  // ---- the route and disposal ----

  function open(query?: RouteQuery): void {
    if (core.disposed) return;
    const route = isRecord(query) ? query : {};
    core.checkedSelection = null;
    state.id = toIndex(route.id);
    state.episode = toIndex(route.episode);
    state.line = toIndex(route.line, -1);
    state.source = toSourceId(route.source);
  }

  const onVisibilityChange = (): void => setVisibility({});
  if (visibility) {
    try {
      visibility.addEventListener('visibilitychange', onVisibilityChange);
    } catch {
      // Without notifications the controller still reads `hidden` at every change it is told of.
    }
  }
  let detach: () => void = ignore;
  if (options.events !== undefined && options.events !== null) {
    try {
      detach = options.attachInvalidation(options.events);
    } catch {
      detach = ignore;
    }
  }
  core.progress.reset('');

  function dispose(): void {
    if (core.disposed) return;
    core.visible = false;
    core.detailReady = false;
    if (visibility) {
      try {
        visibility.removeEventListener('visibilitychange', onVisibilityChange);
      } catch {
        // Nothing more to do for a source that cannot be detached.
      }
    }
    core.loadGeneration += 1;
    core.playGeneration += 1;
    core.pendingAction = null;
    core.fullscreenRestore = null;
    steps.dropRecovery('unload', false);
    // The last checkpoint is still sent: it is taken before the controller counts as disposed.
    steps.unmountItem(false, true);
    core.disposed = true;
    try {
      detach();
    } catch {
      // Already detached.
    }
    state.vod = {};
    state.loading = false;
    state.savingFavorite = false;
  }

  Object.assign(steps, {
    changeEpisode,
    retry,
    count,
    reportPlaybackError,
    classify,
  });

  return {
    open,
    show: () => setVisibility({ visible: true }),
    hide: () => setVisibility({ visible: false, pip: false }),
    setVisibility,
    dispose,
    sessionChanged,
    count,
    episodeLabel: (index: number) => labelOfEpisode(state.vod, choice(), index),
    lineInfo: () => lineWithIndex(state.vod, state.line),
    changeEpisode,
    switchLine,
    switchSource,
    login,
    retry,
    retryProgress: () => {
      if (!core.disposed) core.progress.retry(core.currentItem);
    },
    useBack: () => (core.disposed ? false : video.useBack()),
    togglePlayback: video.togglePlayback,
    setRate: video.setRate,
    openRateSheet: video.openRateSheet,
    favorite,
  };
}
