// Loading the title and requesting playback, and what decides when they run: the step deferred
// by a deactivation, the sign-in-needed state and the failures a request reports. Every
// asynchronous step captures what made it current (load generation, play generation, owner) and
// drops its result when that moved on.

import { checkedMatches } from './answerMatching';
import { hasCheckedRequest, type LoadTracker, type PlaybackApi, type PlaybackUi } from './controllerOptions';
import type { CurrentChoice } from './currentChoice';
import { defaultLineIndex, hasLine } from './filmChoices';
import type { Gating } from './gating';
import type { Generations } from './generations';
import type { MountedVideo } from './mountedVideo';
import { openingChoice, type RouteGave } from './openingChoice';
import { isAuthFailure, type PlaybackErrorKind } from './playbackErrors';
import type { PlaybackState } from './playbackState';
import { playbackTexts } from './playbackTexts';
import type { ProgressLink } from './progressLink';
import type { Recovery } from './recoveryRun';
import { fieldOf, toIndex } from './sanitisers';
import { emptyFilmDetail } from '../service/records/filmDetail';
import { isRecord } from '../valueShapes';

/** What the next activation does. */
type PendingAction = 'initialize' | 'load' | null;

export interface PlayRequestsOptions {
  readonly state: PlaybackState;
  readonly api: PlaybackApi;
  readonly ui: PlaybackUi;
  readonly gating: Pick<Gating, 'isActive' | 'isReady' | 'detailReady' | 'setDetailReady'>;
  readonly generations: Generations;
  readonly choice: Pick<CurrentChoice, 'applying' | 'setChecked' | 'selection' | 'clampEpisode' | 'takeRouteGave'>;
  readonly progress: Pick<
    ProgressLink,
    'owner' | 'awaitOwner' | 'confirmOwner' | 'abandonOwnerCheck' | 'settleOwnerCheck' | 'dropOwner' | 'recallLine'
  >;
  readonly video: Pick<
    MountedVideo,
    'current' | 'prepareSwitch' | 'unmount' | 'mount' | 'onlySwitchPending' | 'forgetFullscreenRestore' | 'deactivate' | 'rewatch'
  >;
  readonly recovery: Pick<Recovery, 'newPlan' | 'start' | 'cancel' | 'drop'>;
  readonly accountTracker: LoadTracker;
  classify(failure: unknown): PlaybackErrorKind;
}

export interface PlayRequests {
  loadTitle(): void;
  /** Requests the current choice; `preserve` lets a fullscreen video pass fullscreen on. */
  requestPlayback(preserve?: boolean): void;
  reportPlaybackError(failure: unknown, stillValid: () => boolean, kind: PlaybackErrorKind): void;
  /** Enters the sign-in-needed state when the failure means nobody is signed in. */
  handleAuthFailure(failure: unknown): boolean;
  sessionChanged(user: unknown): void;
  /** The controller stopped being active for this reason. */
  deactivate(reason: string): void;
  /** The controller became active. */
  activate(): void;
  retry(): void;
  login(): void;
  /** The player route that leads back to the current choice. */
  playerRoute(): string;
  /** The steps of disposal that leave every load and request behind. */
  unload(): void;
}

/** A failure raised by the controller itself, shown with its message. */
function ownFailure(message: string): { message: string } {
  return { message };
}

/** The signed-in user's id as text; empty when the session names nobody valid. */
function ownerOf(session: unknown): string {
  const id = toIndex(fieldOf(fieldOf(session, 'user'), 'id'));
  return id > 0 ? String(id) : '';
}

export function createPlayRequests(options: PlayRequestsOptions): PlayRequests {
  const { state, api, ui, gating, generations, choice, progress, video, recovery } = options;
  let pendingAction: PendingAction = 'initialize';
  // The membership dialog was shown for the current request.
  let vipPrompted = false;

  function playerRoute(): string {
    return `${ui.route}?id=${state.id}&episode=${state.episode}&line=${state.line}&source=${encodeURIComponent(state.source)}`;
  }

  function enterNeedsLogin(message: string): void {
    generations.nextLoad();
    generations.nextPlay();
    gating.setDetailReady(false);
    pendingAction = null;
    vipPrompted = false;
    video.forgetFullscreenRestore();
    recovery.drop('auth', false);
    progress.dropOwner();
    video.unmount(false, false);
    state.vod = emptyFilmDetail();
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
      if (vipPrompted) return;
      vipPrompted = true;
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

  /** The first detail after opening fills in what the route left out. */
  function settleOpening(gave: RouteGave): void {
    const routed = { episode: state.episode, line: state.line, source: state.source };
    const opening = openingChoice(state.vod, routed, gave, progress.recallLine(state.id));
    state.episode = opening.episode;
    state.line = opening.line;
    state.source = opening.source;
  }

  function loadTitle(): void {
    if (!gating.isActive()) return;
    pendingAction = null;
    const generation = generations.nextLoad();
    generations.nextPlay();
    video.forgetFullscreenRestore();
    recovery.drop('selection', true);
    gating.setDetailReady(false);
    progress.awaitOwner();
    video.unmount(false);
    state.loading = true;
    state.savingFavorite = false;
    state.error = '';
    state.vod = emptyFilmDetail();
    const current = (): boolean => gating.isActive() && generations.load() === generation;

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
        progress.confirmOwner(owner);
        const detail = await api.detail(state.id);
        if (!current()) return;
        // An answer that is no record counts as a detail without lines or interfaces: the title
        // still plays.
        state.vod = detail ?? emptyFilmDetail();
        const gave = choice.takeRouteGave();
        if (gave) settleOpening(gave);
        if (!choice.applying()) {
          if (!hasLine(state.vod, state.line)) state.line = defaultLineIndex(state.vod);
          if (state.source === state.vod.current_source_id) state.source = '';
          choice.clampEpisode();
        }
        gating.setDetailReady(true);
        requestPlayback();
      } catch (failure) {
        if (!current()) return;
        state.error = ui.message(failure);
        // Without a plan nothing is searched; a load that got no answer is waited out.
        if (!handleAuthFailure(failure)) recovery.start('load-error', null, failure);
      } finally {
        if (current()) {
          progress.settleOwnerCheck();
          if (!gating.detailReady()) state.loading = false;
        }
      }
    })();
  }

  function requestPlayback(preserve = true): void {
    if (!gating.isReady()) return;
    pendingAction = null;
    vipPrompted = false;
    options.accountTracker.begin()();
    recovery.drop('selection', true);
    const generation = generations.nextPlay();
    const wait = video.prepareSwitch(preserve);
    const owner = progress.owner();
    const ours = (): boolean => generations.play() === generation && progress.owner() === owner;
    const valid = (): boolean => gating.isReady() && ours();
    const selection = choice.selection();
    const checked = hasCheckedRequest(api) ? choice.applying() : null;
    choice.setChecked(checked);
    const plan = recovery.newPlan(selection, checked);
    state.loading = true;
    state.error = '';

    void (async () => {
      try {
        const answer =
          checked && hasCheckedRequest(api)
            ? await api.playChecked(selection.vod_id, selection.episode, selection.line, selection.source, plan.referenceLine)
            : await api.play(selection.vod_id, selection.episode, selection.line, selection.source);
        if (wait) await wait;
        if (!valid()) return;
        if (checked && !checkedMatches(answer, selection)) throw ownFailure(playbackTexts.checkedNotConfirmed);
        plan.urls.add(answer.url);
        video.mount({ generation, selection, answer, url: answer.url });
      } catch (failure) {
        if (wait) await wait;
        if (!valid()) return;
        video.forgetFullscreenRestore();
        const kind = options.classify(failure);
        reportPlaybackError(failure, valid, kind);
        if (kind === '' && valid()) recovery.start('play-error', null, failure);
      } finally {
        if (gating.isActive() && ours()) state.loading = false;
      }
    })();
  }

  function sessionChanged(user: unknown): void {
    enterNeedsLogin(playbackTexts.signInExpired);
    if (isRecord(user)) {
      pendingAction = 'initialize';
      if (gating.isActive()) loadTitle();
    }
  }

  function deactivate(reason: string): void {
    const onlySwitchPending = video.onlySwitchPending();
    recovery.cancel(reason);
    video.forgetFullscreenRestore();
    const item = video.current();
    if (!item && (state.loading || onlySwitchPending)) {
      // The abandoned step runs again at the next activation.
      pendingAction = gating.detailReady() ? 'load' : 'initialize';
      if (!gating.detailReady()) {
        generations.nextLoad();
        progress.abandonOwnerCheck();
      }
      generations.nextPlay();
      video.unmount(false);
      state.loading = false;
    }
    if (item) video.deactivate();
  }

  function activate(): void {
    const item = video.current();
    if (pendingAction === 'initialize') {
      loadTitle();
    } else if (pendingAction === 'load' || (vipPrompted && !item && options.accountTracker.needsLoad())) {
      // After a membership was bought elsewhere the refused request is repeated.
      requestPlayback(false);
    } else if (item) {
      video.rewatch();
    }
  }

  function login(): void {
    if (!gating.isActive() || !state.needsLogin || state.loading) return;
    ui.authError({ code: 'unauthorized', status: 401, message: state.error }, playerRoute());
  }

  function retry(): void {
    if (!gating.isActive() || state.loading) return;
    if (state.needsLogin) login();
    else if (gating.isReady()) requestPlayback();
    else loadTitle();
  }

  function unload(): void {
    generations.nextLoad();
    generations.nextPlay();
    pendingAction = null;
    video.forgetFullscreenRestore();
    recovery.drop('unload', false);
    // The last checkpoint is still sent: it is taken before the controller counts as disposed.
    video.unmount(false, true);
  }

  return {
    loadTitle,
    requestPlayback,
    reportPlaybackError,
    handleAuthFailure,
    sessionChanged,
    deactivate,
    activate,
    retry,
    login,
    playerRoute,
    unload,
  };
}
