// The mounted video: mounting a playback address, taking it down again (waiting for a fullscreen
// video to leave fullscreen first), suspension, play and pause, rates and fullscreen.

import type { PendingSwitch, PlaybackCore, RecoveryRun } from './controllerCore';
import type { PlaybackItem } from './playbackItem';
import { createMediaHandlers } from './mediaHandlers';
import type { MediaBinding, PlayResult, Selection } from './playbackState';
import { playbackTexts, rateRequestedText } from './playbackTexts';
import type { ResumeOverride } from './recoveryPlan';
import { episodeConsistent, episodeVerified, fieldOf, playbackRates, rateText } from './sanitisers';
import { safeCommand, sendCommand, type VideoCommandName } from './videoCommands';

const mediaIdPrefix = 'cinema-player-';
/** How far before the mount the last local checkpoint counts, so the first sample is saved at once. */
const firstLocalSampleLeadMs = 5000;

export interface VideoItemOperations {
  togglePlayback(): void;
  setRate(rate: unknown): void;
  openRateSheet(rates?: unknown): void;
  useBack(): boolean;
}

function fullscreenArgument(direction: string): Record<string, number> {
  if (direction === 'vertical') return { direction: 0 };
  if (direction === 'horizontal') return { direction: 90 };
  return {};
}

export function createVideoItem(core: PlaybackCore): VideoItemOperations {
  const { state } = core;

  function command(item: PlaybackItem, name: VideoCommandName, ...args: [] | [unknown]): void {
    safeCommand(core.videoCommand, item.id, name, ...args);
  }

  function cancelEnterTimer(item: PlaybackItem): void {
    if (item.enterTimer !== null) core.cancel(item.enterTimer);
    item.enterTimer = null;
  }

  function mountItem(
    generation: number,
    selection: Selection,
    answer: PlayResult,
    url: string,
    resumeOverride: ResumeOverride | null = null,
    run: RecoveryRun | null = null,
  ): void {
    const point = resumeOverride ?? core.progress.resumePointFor(selection);
    const exact = run
      ? true
      : selection.source !== ''
        ? episodeVerified(answer, selection.episode)
        : episodeConsistent(answer, selection.episode);
    const name = fieldOf(answer, 'name');
    const now = core.now();
    const item: PlaybackItem = {
      id: `${mediaIdPrefix}${generation}`,
      selection,
      mountedAt: now,
      lastSync: now,
      lastLocal: now - firstLocalSampleLeadMs,
      resume: point.position,
      position: point.position,
      duration: point.duration,
      trying: true,
      exact,
      name: typeof name === 'string' ? name : '',
      watchPosition: point.position,
      lastAdvance: now,
      automatic: run !== null,
      stallTimer: null,
      enterTimer: null,
      entering: false,
      exiting: false,
      paused: false,
      failed: false,
      finished: false,
      sampled: false,
      advanced: false,
      resumePlayback: false,
      wake: null,
      rateSheet: null,
      rateRequest: null,
      rateOnPlay: false,
      binding: null,
    };
    const binding: MediaBinding = Object.freeze({
      id: item.id,
      url,
      resume: item.resume,
      events: createMediaHandlers(core, item),
    });
    item.binding = binding;
    core.currentItem = item;
    if (run) run.mounted = item;
    state.resume = item.resume;
    state.playingName = item.name;
    state.media = binding;
    core.steps.armStallTimer(item);
  }

  function finishSwitch(item: PlaybackItem, timedOut: boolean): void {
    const pending = core.pendingSwitch;
    if (!pending || pending.item !== item) return;
    core.pendingSwitch = null;
    if (pending.timer !== null) core.cancel(pending.timer);
    pending.timer = null;
    // A video that would not leave fullscreen does not bring its successor back to it.
    if (timedOut) core.fullscreenRestore = null;
    command(item, 'stop');
    if (state.media !== null && state.media.id === item.id) state.media = null;
    state.fullscreen = false;
    state.switching = false;
    state.direction = '';
    pending.complete();
  }

  function unmountItem(wait: boolean, checkpoint = true): Promise<void> | null {
    const item = core.currentItem;
    core.currentItem = null;
    state.playing = false;
    state.started = false;
    state.failed = false;
    state.slow = false;
    state.finished = false;
    state.playingName = '';
    state.resume = 0;
    if (item) {
      core.steps.cancelStallTimer(item);
      cancelEnterTimer(item);
      if (checkpoint) core.progress.checkpoint(item);
      const inFullscreen = state.fullscreen || item.entering;
      if (wait && inFullscreen) {
        // Only one video may be leaving at a time; an older one is let go at once.
        if (core.pendingSwitch) finishSwitch(core.pendingSwitch.item, false);
        let complete: () => void = () => {};
        const waitPromise = new Promise<void>((resolve) => {
          complete = resolve;
        });
        const pending: PendingSwitch = { item, wait: waitPromise, complete, timer: null };
        core.pendingSwitch = pending;
        pending.timer = core.later(() => finishSwitch(item, true), core.timings.switchWaitMs);
        state.switching = true;
        // The binding stays so that the old component can still report that it left fullscreen.
        command(item, 'pause');
        command(item, 'exitFullScreen');
        return waitPromise;
      }
      if (inFullscreen) command(item, 'exitFullScreen');
      command(item, 'pause');
      command(item, 'stop');
    }
    const pending = core.pendingSwitch;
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
    if (!preserve || !core.restoreOnSwitch) {
      core.fullscreenRestore = null;
    } else if (state.fullscreen && core.currentItem && !core.currentItem.exiting) {
      core.fullscreenRestore = { direction: state.direction };
    }
    return unmountItem(true);
  }

  function suspendPlayback(): void {
    const item = core.currentItem;
    if (!item) return;
    const wasPlaying = item.trying || state.playing;
    item.resumePlayback = !item.paused && !item.failed && !item.finished && wasPlaying;
    item.wake = null;
    item.trying = false;
    state.playing = false;
    core.progress.checkpoint(item);
    if (wasPlaying) command(item, 'pause');
  }

  function resumeAfterSuspend(): void {
    const item = core.currentItem;
    if (!item || !item.resumePlayback) return;
    item.resumePlayback = false;
    if (item.failed || item.finished) return;
    item.paused = false;
    item.trying = true;
    item.lastAdvance = core.now();
    const token = {};
    item.wake = token;
    sendCommand(core.videoCommand, item.id, 'play', [], () => {
      // The video stays paused, without a message, when it refuses to play again.
      if (core.currentItem !== item || item.wake !== token || state.playing) return;
      item.wake = null;
      item.paused = true;
      item.trying = false;
      core.steps.cancelStallTimer(item);
    });
  }

  function markPaused(item: PlaybackItem): void {
    item.paused = true;
    item.trying = false;
    state.slow = false;
    core.steps.cancelStallTimer(item);
    core.steps.cancelRecovery('paused');
  }

  /**
   * The component would not start the video on its own (a browser that wants a tap first). The
   * video waits for the viewer's play, so it is neither watched for a stall nor searched around;
   * but the viewer did not pause it, so a failure of its source still starts recovery.
   */
  function holdUnstarted(item: PlaybackItem): void {
    item.trying = false;
    state.slow = false;
    core.steps.cancelStallTimer(item);
    core.steps.cancelRecovery('paused');
  }

  function togglePlayback(): void {
    const item = core.currentItem;
    if (!item || !core.isActive()) return;
    if (item.failed || (state.slow && !state.playing)) {
      core.steps.retry();
      return;
    }
    if (item.finished) command(item, 'seek', 0);
    const wasPlaying = state.playing;
    if (wasPlaying) markPaused(item);
    sendCommand(core.videoCommand, item.id, wasPlaying ? 'pause' : 'play', [], () => {
      if (core.currentItem !== item || !core.isActive()) return;
      if (wasPlaying && item.paused && state.playing) {
        // The pause did not happen: the video still plays, so it is watched again.
        item.paused = false;
        item.trying = true;
        item.lastAdvance = core.now();
        core.steps.armStallTimer(item);
      }
      core.ui.toast(playbackTexts.controlUnavailable);
    });
  }

  function applyRate(item: PlaybackItem, rate: number, toasts: boolean): void {
    const token = {};
    item.rateRequest = token;
    const valid = (): boolean =>
      core.currentItem === item && core.isActive() && !item.failed && item.rateRequest === token;
    let thrown = false;
    sendCommand(core.videoCommand, item.id, 'playbackRate', [rate], (synchronous) => {
      thrown = synchronous;
      if (toasts && valid()) core.ui.toast(playbackTexts.rateUnsupported);
    });
    if (!thrown && toasts && valid()) core.ui.toast(rateRequestedText(rateText(rate)));
  }

  function setRate(rate: unknown): void {
    const item = core.currentItem;
    if (!item || item.failed || !core.isActive()) return;
    if (typeof rate !== 'number' || !playbackRates.includes(rate)) return;
    item.rateSheet = null;
    state.rate = rate;
    applyRate(item, rate, true);
  }

  function openRateSheet(rates: unknown = playbackRates): void {
    if (!core.isActive()) return;
    const item = core.currentItem;
    if (!item || item.failed) {
      core.ui.toast(playbackTexts.startPlayingFirst);
      return;
    }
    const offered = Array.isArray(rates) ? rates.filter((rate): rate is number => typeof rate === 'number') : [...playbackRates];
    const token = {};
    item.rateSheet = token;
    core.ui.rateSheet(
      offered.map((rate) => `${rateText(rate)}×`),
      (index: number) => {
        if (core.currentItem !== item || !core.isActive() || item.rateSheet !== token) return;
        if (!Number.isInteger(index) || index < 0 || index >= offered.length) return;
        item.rateSheet = null;
        setRate(offered[index]);
      },
    );
  }

  function restoreFullscreen(item: PlaybackItem): void {
    const restore = core.fullscreenRestore;
    if (!restore || !core.isActive()) return;
    core.fullscreenRestore = null;
    item.entering = true;
    cancelEnterTimer(item);
    item.enterTimer = core.later(() => {
      if (core.currentItem !== item) return;
      item.entering = false;
      item.enterTimer = null;
      if (!state.fullscreen) item.exiting = false;
    }, core.timings.fullscreenEntryMs);
    command(item, 'requestFullScreen', fullscreenArgument(restore.direction));
  }

  function useBack(): boolean {
    const item = core.currentItem;
    const entering = item !== null && item.entering;
    if (!core.fullscreenRestore && !core.pendingSwitch && !entering && !state.fullscreen) return false;
    core.fullscreenRestore = null;
    if (item && (entering || state.fullscreen)) {
      item.exiting = true;
      command(item, 'exitFullScreen');
    }
    return true;
  }

  Object.assign(core.steps, {
    prepareSwitch,
    mountItem,
    unmountItem,
    finishSwitch,
    suspendPlayback,
    resumeAfterSuspend,
    markPaused,
    holdUnstarted,
    applyRate,
    restoreFullscreen,
    cancelEnterTimer,
    checkpoint: (item: PlaybackItem) => core.progress.checkpoint(item),
  });

  return { togglePlayback, setRate, openRateSheet, useBack };
}
