// The handlers the screen binds to the events of one mounted video. Each handler first checks
// that its video is still the current one: a replaced video's late events change nothing.

import type { PlaybackCore } from './controllerCore';
import type { PlaybackItem } from './playbackItem';
import type { MediaHandlers } from './playbackState';
import { playbackTexts } from './playbackTexts';
import { isRecord, toWholeSeconds } from './sanitisers';
import { safeCommand } from './videoCommands';

/** The detail of a component event: its `detail` record, or the event itself. */
function detailOf(event: unknown): Record<string, unknown> {
  if (isRecord(event) && isRecord(event.detail)) return event.detail;
  return isRecord(event) ? event : {};
}

/** A reported playback time in seconds, or null when it is missing or unusable. */
function reportedTime(value: unknown): number | null {
  let time: number;
  if (typeof value === 'number') time = value;
  else if (typeof value === 'string' && value.trim() !== '') time = Number(value);
  else return null;
  return Number.isFinite(time) && time >= 0 ? time : null;
}

export function createMediaHandlers(core: PlaybackCore, item: PlaybackItem): MediaHandlers {
  const { state } = core;
  const current = (): boolean => core.currentItem === item && !core.disposed;
  const pass = (name: string, event: unknown): void => {
    if (core.isActive()) core.steps.passEvent(name, event);
  };

  function fullscreenchange(event?: unknown): void {
    if (core.disposed) return;
    const detail = detailOf(event);
    const fullScreen = detail.fullScreen;
    if (typeof fullScreen !== 'boolean') return;
    if (core.pendingSwitch && core.pendingSwitch.item === item) {
      if (fullScreen) safeCommand(core.videoCommand, item.id, 'exitFullScreen');
      else core.steps.finishSwitch(item, false);
      return;
    }
    if (!current()) return;
    core.steps.cancelEnterTimer(item);
    item.entering = false;
    state.fullscreen = fullScreen;
    const direction = detail.direction;
    state.direction = fullScreen && (direction === 'vertical' || direction === 'horizontal') ? direction : '';
    // The user asked to leave while the entry was still in flight.
    if (fullScreen && item.exiting) safeCommand(core.videoCommand, item.id, 'exitFullScreen');
    else item.exiting = false;
    pass('fullscreenchange', event);
  }

  function timeupdate(event?: unknown): void {
    if (!current() || !core.mayPlay() || item.failed || item.finished) return;
    const detail = detailOf(event);
    const time = reportedTime(detail.currentTime);
    if (time === null) return;
    const duration = toWholeSeconds(detail.duration);
    if (duration > 0) item.duration = duration;
    const now = core.now();
    core.steps.trackAdvance(item, time, now);
    if (core.currentItem !== item) return;
    core.progress.sample(item, time, now);
  }

  function play(event?: unknown): void {
    if (!current() || item.failed) return;
    if (!core.mayPlay()) {
      safeCommand(core.videoCommand, item.id, 'pause');
      return;
    }
    item.wake = null;
    if (item.finished) {
      // Played again after its end: the episode starts over from 0.
      item.finished = false;
      state.finished = false;
      item.sampled = false;
      item.advanced = false;
      state.started = false;
      item.resume = 0;
      item.watchPosition = 0;
      state.resume = 0;
    }
    if (!item.trying) item.lastAdvance = core.now();
    item.paused = false;
    item.trying = true;
    state.playing = true;
    core.steps.restoreFullscreen(item);
    core.steps.armStallTimer(item);
    pass('play', event);
    if (core.currentItem === item && core.mayPlay() && !item.failed && !item.rateOnPlay) {
      item.rateOnPlay = true;
      if (state.rate !== 1) core.steps.applyRate(item, state.rate, false);
    }
  }

  function pause(event?: unknown): void {
    if (!current()) return;
    if (detailOf(event).autoplayBlocked === true) core.steps.holdUnstarted(item);
    else core.steps.markPaused(item);
    state.playing = false;
    core.steps.checkpoint(item);
    pass('pause', event);
  }

  function waiting(event?: unknown): void {
    if (!current() || !core.isActive() || item.failed || item.finished) return;
    core.steps.armStallTimer(item);
    pass('waiting', event);
  }

  function error(event?: unknown): void {
    if (!current() || !core.mayPlay() || item.failed || item.finished) return;
    core.fullscreenRestore = null;
    item.failed = true;
    state.failed = true;
    item.trying = false;
    state.playing = false;
    state.slow = false;
    core.steps.cancelStallTimer(item);
    core.steps.checkpoint(item);
    state.error = playbackTexts.mediaFailed;
    pass('error', event);
    if (core.currentItem === item) core.steps.startRecovery('media-error', item);
  }

  function ended(event?: unknown): void {
    if (!current() || !core.mayPlay() || item.finished || item.failed) return;
    item.finished = true;
    state.finished = true;
    item.trying = false;
    state.playing = false;
    state.slow = false;
    item.position = 0;
    state.resume = 0;
    core.steps.cancelStallTimer(item);
    core.steps.cancelRecovery('ended');
    core.steps.checkpoint(item);
    pass('ended', event);
    if (core.isActive() && core.prefs.autoplayNext && state.episode < core.steps.count() - 1) {
      core.steps.changeEpisode(state.episode + 1);
    }
  }

  const passOnly = (name: string) => (event?: unknown): void => {
    if (!current() || !core.isActive()) return;
    pass(name, event);
  };

  return Object.freeze({
    fullscreenchange,
    timeupdate,
    play,
    pause,
    waiting,
    error,
    ended,
    click: passOnly('click'),
    fullscreenclick: passOnly('fullscreenclick'),
    controlstoggle: passOnly('controlstoggle'),
  });
}
