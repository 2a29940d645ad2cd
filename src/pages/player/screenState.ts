// The player screen's own state record (everything but the playback state and the surface's
// layout), reset each time the screen opens, and the screen's videos. Each part of the screen is
// handed only the fields it writes. It also says when the screen draws more than the video:
// until the first frame the page does nothing that would hold up the video's first frame.

import { watch } from '@vue/reactivity';
import type { Clock } from '../../platform/types';
import type { PlaybackState } from '../../playback';
import type { PanelKind } from './overlayPanel';

export type ScrollTarget = '' | 'playback-lines' | 'video-stage';

export interface PlayerScreenState {
  shown: boolean;
  background: boolean;
  active: boolean;
  overlayVisible: boolean;
  panel: PanelKind | null;
  panelPage: number;
  synopsisExpanded: boolean;
  linesExpanded: boolean;
  scrollTarget: ScrollTarget;
  groupPage: number;
  reversed: boolean;
  configRequested: boolean;
  /** The controls, the overlay, the panels and the body are drawn: the first video showed its
   *  first frame, or no frame is coming soon. Never cleared during a visit. */
  firstFrameShown: boolean;
  /** Before the first frame, recovery took over a failed line: the controls over the video and
   *  the notice under it are drawn for its progress, the rest still waits. Never cleared. */
  progressShown: boolean;
}

export function createPlayerScreenState(): PlayerScreenState {
  return {
    shown: false,
    background: false,
    active: false,
    overlayVisible: true,
    panel: null,
    panelPage: 0,
    synopsisExpanded: false,
    linesExpanded: false,
    scrollTarget: '',
    groupPage: 0,
    reversed: false,
    configRequested: false,
    firstFrameShown: false,
    progressShown: false,
  };
}

/** What the screen's keys and the system's media controls do to a mounted video besides the
 *  engine's commands. */
export interface PlayerVideoControls {
  readout(): { currentTime: number; duration: number };
  seekTo(seconds: number): void;
  seekBy(delta: number): void;
  changeVolume(delta: number): void;
  toggleMute(): void;
  toggleFullscreen(): void;
  exitFullscreen(): void;
  /** The document's own answer: it leads the change event, and so the screen's state, by up to a
   *  frame, and a key pressed in that frame must still see the video fullscreen. */
  isFullscreen(): boolean;
}

export const firstFrameTimings = Object.freeze({
  /** However the video fares, the rest of the screen is drawn this long after the screen opened. */
  drawAnywayMs: 1000,
});

export type FrameWatchState = Pick<PlaybackState, 'videoStatus' | 'error' | 'needsLogin' | 'srcRecovery'>;

/** Whether a first frame is still on its way: the title is loading or requesting, its video is
 *  starting, or recovery is trying another line (a video it mounted included, until that one
 *  advances); with nothing else the viewer must see or answer first: an error with no search
 *  behind it, a sign-in, a video that waits for a tap, stalled or failed. */
export function awaitingFirstFrame(playback: FrameWatchState): boolean {
  if (playback.needsLogin) return false;
  if (recoveryAtWork(playback)) return true;
  const status = playback.srcRecovery.status;
  if (playback.error !== '' || (status !== 'idle' && status !== 'recovered')) return false;
  return playback.videoStatus === 'none' || playback.videoStatus === 'starting';
}

/** Recovery is checking or switching to another line: its progress shows (in the centre over the
 *  video and in the notice under it) while the rest of the screen waits for the first frame. */
export function recoveryAtWork(playback: Pick<FrameWatchState, 'srcRecovery'>): boolean {
  const status = playback.srcRecovery.status;
  return status === 'checking' || status === 'switching';
}

export interface FirstFrameWatchOptions {
  playback: Readonly<FrameWatchState>;
  screen: Pick<PlayerScreenState, 'firstFrameShown' | 'progressShown'>;
  clock: Pick<Clock, 'later' | 'cancel'>;
  drawAnywayMs?: number;
}

/** Sets `firstFrameShown` once no first frame is awaited any more, or when the time is up, and
 *  `progressShown` meanwhile once recovery is at work. Answers the stop of its watch and timer. */
export function watchFirstFrame(options: FirstFrameWatchOptions): () => void {
  const { playback, screen, clock } = options;
  let stopped = false;
  let checkQueued = false;
  let timer: unknown = null;
  let stopWatch: (() => void) | null = null;
  const stop = (): void => {
    stopped = true;
    stopWatch?.();
    stopWatch = null;
    if (timer !== null) clock.cancel(timer);
    timer = null;
  };
  const show = (): void => {
    if (stopped) return;
    screen.firstFrameShown = true;
    stop();
  };
  const check = (): void => {
    checkQueued = false;
    if (stopped) return;
    if (!awaitingFirstFrame(playback)) show();
    else if (recoveryAtWork(playback)) screen.progressShown = true;
  };
  if (!awaitingFirstFrame(playback)) {
    show();
    return stop;
  }
  timer = clock.later(show, options.drawAnywayMs ?? firstFrameTimings.drawAnywayMs);
  // The engine moves several fields in one step: the check waits for the step to end, so that
  // one decision is taken on the state the step left.
  stopWatch = watch(
    () => [playback.videoStatus, playback.error, playback.needsLogin, playback.srcRecovery.status],
    () => {
      if (checkQueued) return;
      checkQueued = true;
      void Promise.resolve().then(check);
    },
  );
  return stop;
}

/** Starts `bind` once the screen draws more than the video (at once when it already does), so
 *  that what only follows the video (the address, the window's title, the system's media
 *  controls) takes no time before its first frame. Answers the stop, which also ends the binding
 *  once it has started. */
export function afterFirstFrame(screen: Pick<PlayerScreenState, 'firstFrameShown'>, bind: () => () => void): () => void {
  let unbind: (() => void) | null = null;
  let stopped = false;
  const start = (): void => {
    if (stopped || unbind) return;
    unbind = bind();
  };
  if (screen.firstFrameShown) {
    start();
    return () => {
      stopped = true;
      unbind?.();
    };
  }
  const handle = watch(
    () => screen.firstFrameShown,
    (shown) => {
      if (!shown) return;
      handle.stop();
      start();
    },
  );
  return () => {
    stopped = true;
    handle.stop();
    unbind?.();
  };
}

/** The screen's own videos, found by media id. */
export interface PlayerVideos {
  command(id: string, name: string, ...argument: [] | [unknown]): unknown;
  element(id: string): object | null;
  /** The video's own controls; absent where the videos have none. */
  controls?(id: string): PlayerVideoControls | null;
}
