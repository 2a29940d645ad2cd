// The player screen's geometry and its ties to the operating system: re-layout on creation,
// activation, resize and fullscreen changes; system picture-in-picture with its watch and resume;
// system casting. The screen owns its active state and its overlay; this module owns the layout
// and the picture-in-picture state, writes them into the record the screen hands it, and calls
// back into the screen through `screen`.

import type { Clock, ModalOptions, ModalResult, TimerHandle } from '../../../platform';
import type { AndroidPlayerServices } from './androidPlayerServices';
import { computeLayout, type PlayerLayout } from './playerLayout';
import { pickPipWindow, pipBox, pipEngaged, type PipWindow } from './pipWindow';
import { surfaceTexts } from './surfaceTexts';
import { surfaceTimings, type SurfaceTimings } from './surfaceTimings';
import type { LayoutWindowInfo, ResizeSize } from './windowReading';

/** The record the screen renders; pass a reactive one to have the view follow it. */
export interface PlayerSurfaceState {
  layout: PlayerLayout;
  /** The screen has switched to its picture-in-picture form. */
  pipMode: boolean;
  /** The system has reported picture-in-picture since the request. */
  pipConfirmed: boolean;
  /** The measured picture-in-picture window, none until measured. */
  pipWindow: PipWindow | null;
  isAndroid: boolean;
  hasPip: boolean;
}

/** What the surface reads of the playback state. */
export interface SurfacePlayback {
  readonly media: { readonly id: string } | null;
  readonly switching: boolean;
  readonly fullscreen: boolean;
  readonly finished: boolean;
  readonly failed: boolean;
  readonly playing: boolean;
}

/** The player screen as the surface sees it. */
export interface SurfaceScreen {
  isActive(): boolean;
  isBackground(): boolean;
  /** The screen's update of its active state. `fromPipEnd` is set when the end of
   *  picture-in-picture asks, which re-lays out on its own. */
  updateActive(fromPipEnd: boolean): void;
  closePanel(): void;
  clearScrollTarget(): void;
  touchOverlay(): void;
  /** Resolves after the next render. */
  nextRender(): Promise<void>;
  /** The screen's `videoCommand`; failures are ignored here. */
  videoCommand(id: string, name: 'play'): unknown;
  toast(text: string): void;
  modal(options: ModalOptions): Promise<ModalResult>;
}

export interface PlayerSurfaceOptions {
  state: PlayerSurfaceState;
  playback: SurfacePlayback;
  screen: SurfaceScreen;
  /** The window information query; null (or a throw) when it cannot be read. */
  readWindow: () => LayoutWindowInfo | null;
  bridge: AndroidPlayerServices;
  clock: Clock;
  timings?: Partial<SurfaceTimings>;
}

export interface PlayerSurface {
  /** Re-lays out (in picture-in-picture: measures its window). */
  relayout(size?: ResizeSize): void;
  /** A page resize: re-lays out with the new size while the screen is active. */
  resized(size?: ResizeSize): void;
  /** A fullscreen change reached the screen: close the panel, lay out now and 220 ms later. */
  fullscreenChanged(): void;
  cancelPendingRelayout(): void;
  /** Reads `isAndroid` and `hasPip` again (page show, return to the foreground). */
  refreshCapabilities(): void;
  pipEngaged(): boolean;
  /** Ends picture-in-picture when pip mode is on but no longer engaged; true when it did. */
  endPipIfLapsed(): boolean;
  enterPictureInPicture(): Promise<void>;
  endPictureInPicture(): void;
  openSystemCast(): Promise<void>;
  /** The content box while in picture-in-picture. */
  pipBox(): PipWindow;
  /** Stops every timer (page unload, after `endPictureInPicture`). */
  dispose(): void;
}

/** A fresh state record with the layout of an unknown window (375 × 667, no insets). */
export function createSurfaceState(): PlayerSurfaceState {
  return { layout: computeLayout(null), pipMode: false, pipConfirmed: false, pipWindow: null, isAndroid: false, hasPip: false };
}

export function createPlayerSurface(options: PlayerSurfaceOptions): PlayerSurface {
  const { state, playback, screen, bridge, clock } = options;
  const timings: SurfaceTimings = { ...surfaceTimings, ...options.timings };
  let relayoutTimer: TimerHandle | null = null;
  let watchTimer: TimerHandle | null = null;
  let resumeTimer: TimerHandle | null = null;
  // Raised whenever a picture-in-picture run starts or ends; async steps of a run compare it.
  let pipRun = 0;
  let disposed = false;

  function readWindow(): LayoutWindowInfo | null {
    try {
      return options.readWindow();
    } catch {
      return null;
    }
  }

  function measurePip(size?: ResizeSize): void {
    const info = readWindow();
    const activity = bridge.pipWindowInfo(info?.pixelRatio);
    state.pipWindow = pickPipWindow({ activity, resize: size, window: info }, state.layout, state.pipWindow);
  }

  function relayout(size?: ResizeSize): void {
    if (state.pipMode) {
      if (bridge.inPip()) measurePip(size);
      return;
    }
    state.layout = computeLayout(readWindow(), size, state.layout);
  }

  function cancelPendingRelayout(): void {
    if (relayoutTimer !== null) clock.cancel(relayoutTimer);
    relayoutTimer = null;
  }

  function relayoutLater(delayMs: number, outsidePipOnly: boolean): void {
    cancelPendingRelayout();
    relayoutTimer = clock.later(() => {
      relayoutTimer = null;
      if (disposed || !screen.isActive()) return;
      if (outsidePipOnly && state.pipMode) return;
      relayout();
    }, delayMs);
  }

  function fullscreenChanged(): void {
    if (!screen.isActive()) return;
    screen.closePanel();
    relayout();
    relayoutLater(timings.fullscreenRelayoutMs, false);
  }

  function refreshCapabilities(): void {
    state.isAndroid = bridge.isAndroid();
    // Android's services answer no without Android; a browser's answer for its own window.
    state.hasPip = bridge.hasPip();
  }

  function engaged(): boolean {
    return pipEngaged({
      pipMode: state.pipMode,
      pipConfirmed: state.pipConfirmed,
      inPip: state.pipMode && bridge.inPip(),
      pending: bridge.pipPending(),
    });
  }

  function stopPipTimers(): void {
    if (watchTimer !== null) clock.cancel(watchTimer);
    if (resumeTimer !== null) clock.cancel(resumeTimer);
    watchTimer = null;
    resumeTimer = null;
  }

  function endPictureInPicture(): void {
    stopPipTimers();
    pipRun += 1;
    bridge.clearPipRequest();
    if (!state.pipMode) return;
    state.pipMode = false;
    state.pipWindow = null;
    state.pipConfirmed = false;
    screen.updateActive(true);
    if (!disposed && screen.isActive()) {
      relayoutLater(timings.pipEndRelayoutMs, true);
      screen.touchOverlay();
    }
  }

  function resumeInPip(run: number, binding: { id: string }): void {
    resumeTimer = clock.later(() => {
      resumeTimer = null;
      if (run !== pipRun || !screen.isActive() || !state.pipMode || !bridge.inPip()) return;
      if (playback.media !== binding || playback.failed || playback.finished) return;
      try {
        const result = screen.videoCommand(binding.id, 'play');
        // A refused play is of no consequence here: the user can press play.
        if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
          (result as PromiseLike<unknown>).then(undefined, () => undefined);
        }
      } catch {
        // Same as a refusal.
      }
    }, timings.pipResumeMs);
  }

  function watchPip(run: number, binding: { id: string }, wasPlaying: boolean): void {
    watchTimer = clock.later(() => {
      watchTimer = null;
      if (run !== pipRun) return;
      if (bridge.inPip()) {
        measurePip();
        if (!state.pipConfirmed) {
          state.pipConfirmed = true;
          if (wasPlaying) resumeInPip(run, binding);
        }
      } else if (state.pipConfirmed || !bridge.pipPending()) {
        endPictureInPicture();
        return;
      }
      watchPip(run, binding, wasPlaying);
    }, timings.pipWatchMs);
  }

  async function enterPictureInPicture(): Promise<void> {
    const binding = playback.media;
    if (disposed || !screen.isActive() || !binding) return;
    if (playback.switching || playback.fullscreen || playback.finished || state.pipMode) return;
    const wasPlaying = playback.playing;

    screen.closePanel();
    screen.clearScrollTarget();
    pipRun += 1;
    const run = pipRun;
    state.pipWindow = null;
    state.pipMode = true;
    state.pipConfirmed = false;

    await screen.nextRender();
    if (run !== pipRun) return;
    if (!screen.isActive() || playback.media !== binding || screen.isBackground()) {
      endPictureInPicture();
      return;
    }

    const answer = await bridge.enterPip(binding.id);
    // An end in the meantime (unload, return to the app) has already put everything back.
    if (run !== pipRun) return;
    if (answer !== 'entered' && answer !== 'active') {
      endPictureInPicture();
      screen.toast(answer === 'unsupported' ? surfaceTexts.pipUnsupported : surfaceTexts.pipDenied);
      return;
    }
    screen.updateActive(false);
    relayout();
    watchPip(run, binding, wasPlaying);
  }

  function endPipIfLapsed(): boolean {
    if (!state.pipMode || engaged()) return false;
    endPictureInPicture();
    return true;
  }

  async function openSystemCast(): Promise<void> {
    if (disposed || !screen.isActive() || !playback.media || state.pipMode || !state.isAndroid) return;
    let result: ModalResult;
    try {
      result = await screen.modal({
        title: surfaceTexts.castTitle,
        content: surfaceTexts.castContent,
        confirmText: surfaceTexts.castConfirm,
      });
    } catch {
      return;
    }
    if (!result.confirm || disposed || !screen.isActive()) return;
    const opened = bridge.openCastSettings();
    if (opened === 'display-settings') screen.toast(surfaceTexts.castDisplaySettings);
    else if (opened === 'unsupported') screen.toast(surfaceTexts.castUnsupported);
  }

  // The layout of the window the screen is created in.
  relayout();

  return {
    relayout,
    resized(size) {
      if (!disposed && screen.isActive()) relayout(size);
    },
    fullscreenChanged() {
      if (!disposed) fullscreenChanged();
    },
    cancelPendingRelayout,
    refreshCapabilities,
    pipEngaged: engaged,
    endPipIfLapsed,
    enterPictureInPicture,
    endPictureInPicture,
    openSystemCast,
    pipBox: () => pipBox(state.pipWindow, state.layout),
    dispose() {
      disposed = true;
      stopPipTimers();
      cancelPendingRelayout();
    },
  };
}
