// The mounted video: the one current item, mounting a playback address, taking it down again
// (waiting for a fullscreen video to leave fullscreen first), suspension when the controller
// loses the right to play, and fullscreen across a switch. The item's phase moves only in
// `enter`, by the table of videoPhase.ts, and the state record's video fields are written only
// in `publish`.

import type { PlaybackTimings } from './timings';
import type { PlaybackUi, TimerHandle } from './controllerOptions';
import type { Gating } from './gating';
import { createMediaEvents } from './mediaHandlers';
import { createPlaybackItem, type PlaybackItem } from './playbackItem';
import type { MediaBinding, PlaybackState, PlayResult, Selection } from './playbackState';
import type { ProgressLink } from './progressLink';
import type { ResumeOverride } from './recoveryPlan';
import { episodeConsistent, episodeVerified, fieldOf } from './sanitisers';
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

/** A replaced video still leaving fullscreen; requests wait for `wait` before mounting. */
interface PendingSwitch {
  readonly item: PlaybackItem;
  readonly wait: Promise<void>;
  readonly complete: () => void;
  readonly timer: TimerHandle;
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

function fullscreenArgument(direction: string): Record<string, number> {
  if (direction === 'vertical') return { direction: 0 };
  if (direction === 'horizontal') return { direction: 90 };
  return {};
}

export function createMountedVideo(options: MountedVideoOptions): MountedVideo {
  const { state, gating, progress, reports, timings } = options;
  let current: PlaybackItem | null = null;
  let pendingSwitch: PendingSwitch | null = null;
  let fullscreenRestore: { readonly direction: string } | null = null;
  let entryTimer: TimerHandle | null = null;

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
  });

  function cancelEntry(): void {
    if (entryTimer !== null) options.cancel(entryTimer);
    entryTimer = null;
  }

  function markPaused(item: PlaybackItem): void {
    enter(item, 'pause');
    stall.cancel();
    reports.stopSearch('paused');
  }

  /**
   * The component would not start the video on its own (a browser that wants a tap first). The
   * video waits for the viewer's play, so it is neither watched for a stall nor searched around;
   * but the viewer did not pause it, so a failure of its source still starts recovery.
   */
  function hold(item: PlaybackItem): void {
    enter(item, 'hold');
    stall.cancel();
    reports.stopSearch('paused');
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
    isCurrent: (item) => item === current,
    command,
    enter,
    pause: (item, blocked) => (blocked ? hold(item) : markPaused(item)),
    isLeaving: (item) => pendingSwitch !== null && pendingSwitch.item === item,
    finishSwitch,
    cancelEntry,
    restoreFullscreen,
    forgetFullscreenRestore,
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
    const name = fieldOf(answer, 'name');
    const item = createPlaybackItem({
      id: `${mediaIdPrefix}${request.generation}`,
      selection,
      now: options.now(),
      resume,
      exact,
      name: typeof name === 'string' ? name : '',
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

  function finishSwitch(item: PlaybackItem, timedOut: boolean): void {
    const pending = pendingSwitch;
    if (!pending || pending.item !== item) return;
    pendingSwitch = null;
    options.cancel(pending.timer);
    // A video that would not leave fullscreen does not bring its successor back to it.
    if (timedOut) fullscreenRestore = null;
    command(item, 'stop');
    if (state.media !== null && state.media.id === item.id) state.media = null;
    state.fullscreen = false;
    state.switching = false;
    state.direction = '';
    pending.complete();
  }

  function leaveFullscreenFirst(item: PlaybackItem): Promise<void> {
    // Only one video may be leaving at a time; an older one is let go at once.
    if (pendingSwitch) finishSwitch(pendingSwitch.item, false);
    let complete: () => void = () => {};
    const wait = new Promise<void>((resolve) => {
      complete = resolve;
    });
    const timer = options.later(() => finishSwitch(item, true), timings.switchWaitMs);
    pendingSwitch = { item, wait, complete, timer };
    state.switching = true;
    // The binding stays so that the old component can still report that it left fullscreen.
    command(item, 'pause');
    command(item, 'exitFullScreen');
    return wait;
  }

  function unmount(wait: boolean, checkpoint = true): Promise<void> | null {
    const item = current;
    replaceCurrent(null);
    state.playingName = '';
    state.resume = 0;
    if (item) {
      stall.cancel();
      cancelEntry();
      if (checkpoint) progress.checkpoint(item);
      const inFullscreen = state.fullscreen || item.entering;
      if (wait && inFullscreen) return leaveFullscreenFirst(item);
      if (inFullscreen) command(item, 'exitFullScreen');
      command(item, 'pause');
      command(item, 'stop');
    }
    const pending = pendingSwitch;
    if (pending) {
      if (wait) return pending.wait;
      command(pending.item, 'exitFullScreen');
      finishSwitch(pending.item, false);
    }
    state.media = null;
    state.fullscreen = false;
    state.switching = false;
    state.direction = '';
    return null;
  }

  function prepareSwitch(preserve: boolean): Promise<void> | null {
    if (!preserve || !options.restoreOnSwitch) {
      fullscreenRestore = null;
    } else if (state.fullscreen && current && !current.exiting) {
      fullscreenRestore = { direction: state.direction };
    }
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
    cancelEntry();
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

  function forgetFullscreenRestore(): void {
    fullscreenRestore = null;
  }

  function restoreFullscreen(item: PlaybackItem): void {
    const restore = fullscreenRestore;
    if (!restore || !gating.isActive()) return;
    fullscreenRestore = null;
    item.entering = true;
    cancelEntry();
    entryTimer = options.later(() => {
      entryTimer = null;
      if (current !== item) return;
      item.entering = false;
      if (!state.fullscreen) item.exiting = false;
    }, timings.fullscreenEntryMs);
    command(item, 'requestFullScreen', fullscreenArgument(restore.direction));
  }

  function useBack(): boolean {
    const item = current;
    const entering = item !== null && item.entering;
    if (!fullscreenRestore && !pendingSwitch && !entering && !state.fullscreen) return false;
    fullscreenRestore = null;
    if (item && (entering || state.fullscreen)) {
      item.exiting = true;
      command(item, 'exitFullScreen');
    }
    return true;
  }

  return {
    current: () => current,
    status: () => (current ? current.phase : 'none'),
    mount,
    unmount,
    prepareSwitch,
    onlySwitchPending: () => current === null && pendingSwitch !== null,
    forgetFullscreenRestore,
    suspend,
    resumeAfterSuspend,
    deactivate,
    rewatch,
    giveUp,
    togglePlayback: controls.togglePlayback,
    setRate: controls.setRate,
    openRateSheet: controls.openRateSheet,
    useBack,
  };
}
