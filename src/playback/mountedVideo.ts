// The mounted video: the one current item, mounting a playback address, taking it down again
// (a fullscreen video leaves fullscreen first, see fullscreenSwitch.ts) and suspension when the
// controller loses the right to play. The item's phase moves only in `enter`, by the table of
// videoPhase.ts, and the state record's video fields are written only in `publish`.

import type { PlaybackTimings } from './timings';
import type { PlaybackUi, TimerHandle } from './controllerOptions';
import type { Gating } from './gating';
import { createFullscreenSwitch } from './fullscreenSwitch';
import { createMediaEvents } from './mediaHandlers';
import { createPlaybackItem, type PlaybackItem } from './playbackItem';
import type { MediaBinding, PlaybackState, PlayResult, Selection } from './playbackState';
import type { ProgressLink } from './progressLink';
import type { ResumeOverride } from './recoveryPlan';
import { episodeConsistent, episodeVerified } from './answerMatching';
import { createStallWatch } from './stallWatch';
import { createVideoControls } from './videoControls';
import { safeCommand, sendCommand, type VideoCommand, type VideoCommandName } from './videoCommands';
import { expectsPlay, nextPhase, phaseFlags, type VideoEvent, type VideoStatus } from './videoPhase';
import type { VideoReports } from './videoReports';

const mediaIdPrefix = 'cinema-player-';

const over = (item: PlaybackItem): boolean => item.phase === 'failed' || item.phase === 'finished';

export interface MountRequest {
  /** The play generation of the request; it names the video component. */
  readonly generation: number;
  readonly selection: Selection;
  readonly answer: PlayResult;
  readonly url: string;
  /** Where a recovery candidate starts instead of its own resume point. */
  readonly resumeOverride?: ResumeOverride | null;
  /** A recovery run mounts this video: it records the item as its own before the item is watched. */
  readonly adoptedBy?: ((item: PlaybackItem) => void) | null;
}

export interface MountedVideoOptions {
  readonly state: PlaybackState;
  readonly videoCommand: VideoCommand;
  readonly ui: Pick<PlaybackUi, 'toast' | 'rateSheet'>;
  readonly timings: Readonly<PlaybackTimings>;
  readonly restoreOnSwitch: boolean;
  readonly gating: Pick<Gating, 'isActive' | 'mayPlay' | 'isDisposed'>;
  readonly progress: Pick<ProgressLink, 'checkpoint' | 'sample' | 'resumePointFor'>;
  readonly reports: VideoReports;
  now(): number;
  later(callback: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle): void;
  /** Passes a video event on to the screen. */
  passEvent(name: string, event: unknown): void;
}

export interface MountedVideo {
  current(): PlaybackItem | null;
  /** The phase of the mounted video, "none" without one. */
  status(): VideoStatus;
  mount(request: MountRequest): PlaybackItem;
  /** Takes the video down; with `wait`, a fullscreen video first leaves fullscreen and the wait is returned. */
  unmount(wait: boolean, checkpoint?: boolean): Promise<void> | null;
  /** Takes the video down before a new one; with `preserve`, its fullscreen passes to the next video. */
  prepareSwitch(preserve: boolean): Promise<void> | null;
  /** No video is mounted but a replaced one is still leaving fullscreen. */
  onlySwitchPending(): boolean;
  forgetFullscreenRestore(): void;
  /** The controller lost the right to play. */
  suspend(): void;
  /** The controller got the right to play back. */
  resumeAfterSuspend(): void;
  /** The controller stopped being active: nothing is watched meanwhile. */
  deactivate(): void;
  /** The controller is active again: time spent away does not count as a stall. */
  rewatch(): void;
  /** Recovery gave up while this video still waited to play: it counts as stalled. */
  giveUp(item: PlaybackItem): void;
  togglePlayback(): 'retry' | 'done';
  setRate(rate: unknown): void;
  openRateSheet(rates?: unknown): void;
  /** Leaves fullscreen; true when that consumed the back action. */
  useBack(): boolean;
}

export function createMountedVideo(options: MountedVideoOptions): MountedVideo {
  const { state, gating, progress, reports, timings } = options;
  let current: PlaybackItem | null = null;

  const command = (item: PlaybackItem, name: VideoCommandName, ...args: [] | [unknown]): void =>
    safeCommand(options.videoCommand, item.id, name, ...args);

  /** Writes the state record's video fields from the mounted video (or its absence). */
  function publish(item: PlaybackItem | null): void {
    const status: VideoStatus = item ? item.phase : 'none';
    const flags = phaseFlags(status);
    state.videoStatus = status;
    state.failed = flags.failed;
    state.finished = flags.finished;
    state.slow = flags.slow;
    state.started = item ? item.advanced : false;
    state.playing = item ? item.playReported : false;
  }

  /** The only place the mounted video changes. */
  function replaceCurrent(next: PlaybackItem | null): void {
    current = next;
    publish(next);
  }

  /** Moves the item's phase on the event (when the table says so) and publishes the item. */
  function enter(item: PlaybackItem, event: VideoEvent): boolean {
    const next = nextPhase(item.phase, event, item.advanced);
    if (next !== null) item.phase = next;
    if (item === current) publish(item);
    return next !== null;
  }

  const stall = createStallWatch({
    timings,
    now: options.now,
    later: options.later,
    cancel: options.cancel,
    isWatchable: (item) => item === current && gating.isActive(),
    shortLimit: (item) => reports.shortStallLimit(item),
    onStall(item, reason) {
      enter(item, 'stall');
      reports.trouble(reason, item);
    },
    onWait(item, secondsLeft) {
      state.stallWait =
        secondsLeft === null || item !== current
          ? null
          : Object.freeze({ secondsLeft, switchesLine: reports.wouldSearch(item) });
    },
  });

  const fullscreen = createFullscreenSwitch({
    state,
    timings,
    restoreOnSwitch: options.restoreOnSwitch,
    isActive: gating.isActive,
    current: () => current,
    command,
    later: options.later,
    cancel: options.cancel,
  });

  function markPaused(item: PlaybackItem): void {
    enter(item, 'pause');
    stall.cancel();
    reports.stopSearch('paused');
  }

  /**
   * The component would not start the video on its own (a browser that wants a tap first). The
   * video waits for the viewer's play, so it is not watched for a stall; but the viewer did not
   * pause it: a search that mounted it goes on, and a failure of its source still starts recovery.
   */
  function hold(item: PlaybackItem): void {
    enter(item, 'hold');
    stall.cancel();
  }

  const controls = createVideoControls({
    state,
    ui: options.ui,
    videoCommand: options.videoCommand,
    gating,
    stall,
    now: options.now,
    current: () => current,
    enter,
    markPaused,
  });

  const events = createMediaEvents({
    state,
    gating,
    stall,
    reports,
    now: options.now,
    endToleranceSeconds: timings.endToleranceSeconds,
    isCurrent: (item) => item === current,
    command,
    enter,
    pause: (item, blocked) => (blocked ? hold(item) : markPaused(item)),
    fullscreen,
    checkpoint: (item) => progress.checkpoint(item),
    sample: (item, time, now) => progress.sample(item, time, now),
    applyRate: controls.applyRate,
    pass: (name, event) => {
      if (gating.isActive()) options.passEvent(name, event);
    },
  });

  function mount(request: MountRequest): PlaybackItem {
    const { selection, answer } = request;
    const resume = request.resumeOverride ?? progress.resumePointFor(selection);
    const automatic = typeof request.adoptedBy === 'function';
    const exact = automatic
      ? true
      : selection.source !== ''
        ? episodeVerified(answer, selection.episode)
        : episodeConsistent(answer, selection.episode);
    const item = createPlaybackItem({
      id: `${mediaIdPrefix}${request.generation}`,
      selection,
      now: options.now(),
      resume,
      exact,
      name: answer.name,
      answerDuration: answer.duration,
      automatic,
    });
    const binding: MediaBinding = Object.freeze({
      id: item.id,
      url: request.url,
      resume: item.resume,
      events: events.handlersFor(item),
    });
    replaceCurrent(item);
    if (request.adoptedBy) request.adoptedBy(item);
    state.resume = item.resume;
    state.playingName = item.name;
    state.media = binding;
    stall.arm(item);
    return item;
  }

  function unmount(wait: boolean, checkpoint = true): Promise<void> | null {
    const item = current;
    replaceCurrent(null);
    state.playingName = '';
    state.resume = 0;
    if (item) {
      stall.cancel();
      fullscreen.cancelEntry();
      if (checkpoint) progress.checkpoint(item);
      const inFullscreen = state.fullscreen || item.entering;
      if (wait && inFullscreen) return fullscreen.leaveFirst(item);
      if (inFullscreen) command(item, 'exitFullScreen');
      command(item, 'pause');
      command(item, 'stop');
    }
    const leaving = fullscreen.pendingWait();
    if (leaving) {
      // A second request while the old video leaves shares its wait.
      if (wait) return leaving;
      fullscreen.letGo();
    }
    state.media = null;
    fullscreen.reset();
    return null;
  }

  function prepareSwitch(preserve: boolean): Promise<void> | null {
    fullscreen.keepForNext(preserve);
    return unmount(true);
  }

  function suspend(): void {
    const item = current;
    if (!item) return;
    const wasPlaying = expectsPlay(item.phase) || item.playReported;
    // Only a video expected to play is played again later; a paused one stays paused.
    item.suspended = expectsPlay(item.phase);
    item.wake = null;
    item.playReported = false;
    publish(item);
    progress.checkpoint(item);
    if (wasPlaying) command(item, 'pause');
  }

  function resumeAfterSuspend(): void {
    const item = current;
    if (!item || !item.suspended) return;
    item.suspended = false;
    if (over(item)) return;
    item.lastAdvance = options.now();
    // The component's own pause answered the suspension's pause; it does not keep the video paused.
    enter(item, 'resume');
    const token = {};
    item.wake = token;
    sendCommand(options.videoCommand, item.id, 'play', [], () => {
      // The video stays paused, without a message, when it refuses to play again.
      if (current !== item || item.wake !== token || item.playReported) return;
      item.wake = null;
      enter(item, 'resumeRefused');
      stall.cancel();
    });
  }

  function deactivate(): void {
    const item = current;
    if (!item) return;
    stall.cancel();
    fullscreen.cancelEntry();
    item.entering = false;
    item.rateSheet = null;
    progress.checkpoint(item);
  }

  function rewatch(): void {
    const item = current;
    if (!item || !expectsPlay(item.phase)) return;
    item.lastAdvance = options.now();
    enter(item, 'rewatch');
    stall.arm(item);
  }

  function giveUp(item: PlaybackItem): void {
    if (item !== current || !expectsPlay(item.phase)) return;
    stall.cancel();
    enter(item, 'stall');
  }

  return {
    current: () => current,
    status: () => (current ? current.phase : 'none'),
    mount,
    unmount,
    prepareSwitch,
    onlySwitchPending: () => current === null && fullscreen.pendingWait() !== null,
    forgetFullscreenRestore: fullscreen.forget,
    suspend,
    resumeAfterSuspend,
    deactivate,
    rewatch,
    giveUp,
    togglePlayback: controls.togglePlayback,
    setRate: controls.setRate,
    openRateSheet: controls.openRateSheet,
    useBack: fullscreen.useBack,
  };
}
