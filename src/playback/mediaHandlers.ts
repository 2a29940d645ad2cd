// The handlers the screen binds to the events of one mounted video. Each handler first checks
// that its video is still the current one: a replaced video's late events change nothing. The
// phase moves only through the host's `enter`; the handlers carry out what goes with each event.

import type { FullscreenSwitch } from './fullscreenSwitch';
import type { Gating } from './gating';
import type { PlaybackItem } from './playbackItem';
import type { MediaHandlers, PlaybackState } from './playbackState';
import { playbackTexts } from './playbackTexts';
import { toWholeSeconds } from './sanitisers';
import type { StallWatch } from './stallWatch';
import type { VideoCommandName } from './videoCommands';
import { expectsPlay, type VideoEvent } from './videoPhase';
import type { VideoReports } from './videoReports';
import { isRecord } from '../valueShapes';

/** What the handlers need of the mounted video they belong to. */
export interface MediaEventHost {
  readonly state: PlaybackState;
  readonly gating: Pick<Gating, 'isActive' | 'mayPlay' | 'isDisposed'>;
  readonly stall: StallWatch;
  readonly reports: Pick<VideoReports, 'trouble' | 'advanced' | 'stopSearch' | 'ended'>;
  now(): number;
  /** An end reported further than this before the known duration is a failure, not an end. */
  readonly endToleranceSeconds: number;
  /** The item is the mounted video. */
  isCurrent(item: PlaybackItem): boolean;
  /** Sends a command whose failure is of no consequence. */
  command(item: PlaybackItem, name: VideoCommandName, ...args: [] | [unknown]): void;
  /** Moves the item's phase on an event and publishes it. */
  enter(item: PlaybackItem, event: VideoEvent): boolean;
  /** The viewer or the component paused the video; `blocked` when it would not start without a tap. */
  pause(item: PlaybackItem, blocked: boolean): void;
  readonly fullscreen: Pick<FullscreenSwitch, 'isLeaving' | 'leavingReported' | 'changed' | 'restore' | 'forget'>;
  /** A progress checkpoint with sending. */
  checkpoint(item: PlaybackItem): void;
  sample(item: PlaybackItem, time: number, now: number): void;
  applyRate(item: PlaybackItem, rate: number, toasts: boolean): void;
  /** Passes the event on to the screen while the controller is active. */
  pass(name: string, event: unknown): void;
}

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

// Read through functions: a handler's own steps (and the screen it passes events to) may move
// the phase between two reads.
const failed = (item: PlaybackItem): boolean => item.phase === 'failed';
const over = (item: PlaybackItem): boolean => item.phase === 'failed' || item.phase === 'finished';

export interface MediaEvents {
  /** The immutable handler table of one mounted video. */
  handlersFor(item: PlaybackItem): MediaHandlers;
}

export function createMediaEvents(host: MediaEventHost): MediaEvents {
  const { state, gating, stall, reports, fullscreen } = host;
  const current = (item: PlaybackItem): boolean => host.isCurrent(item) && !gating.isDisposed();

  function fullscreenchange(item: PlaybackItem, event: unknown): void {
    if (gating.isDisposed()) return;
    const detail = detailOf(event);
    const fullScreen = detail.fullScreen;
    if (typeof fullScreen !== 'boolean') return;
    if (fullscreen.isLeaving(item)) {
      fullscreen.leavingReported(item, fullScreen);
      return;
    }
    if (!current(item)) return;
    fullscreen.changed(item, fullScreen, detail.direction);
    host.pass('fullscreenchange', event);
  }

  function timeupdate(item: PlaybackItem, event: unknown): void {
    if (!current(item) || !gating.mayPlay() || over(item)) return;
    const detail = detailOf(event);
    const time = reportedTime(detail.currentTime);
    if (time === null) return;
    const duration = toWholeSeconds(detail.duration);
    if (duration > 0) item.duration = duration;
    const now = host.now();
    if (stall.measure(item, time, now)) {
      item.advanced = true;
      host.enter(item, 'advance');
      reports.advanced(item);
      stall.arm(item);
    }
    if (!host.isCurrent(item)) return;
    host.sample(item, time, now);
  }

  function play(item: PlaybackItem, event: unknown): void {
    if (!current(item) || failed(item)) return;
    if (!gating.mayPlay()) {
      host.command(item, 'pause');
      return;
    }
    item.wake = null;
    if (item.phase === 'finished') {
      // Played again after its end: the episode starts over from 0.
      item.sampled = false;
      item.advanced = false;
      item.resume = 0;
      item.watchPosition = 0;
      state.resume = 0;
    }
    if (!expectsPlay(item.phase)) item.lastAdvance = host.now();
    if (item.commanded === 'play') item.commanded = null;
    item.playReported = true;
    host.enter(item, 'play');
    fullscreen.restore(item);
    stall.arm(item);
    host.pass('play', event);
    if (host.isCurrent(item) && gating.mayPlay() && !failed(item) && !item.rateOnPlay) {
      item.rateOnPlay = true;
      if (state.rate !== 1) host.applyRate(item, state.rate, false);
    }
  }

  function pause(item: PlaybackItem, event: unknown): void {
    if (!current(item)) return;
    item.playReported = false;
    const blocked = detailOf(event).autoplayBlocked === true;
    // A refused start answers a play that was asked for, too.
    if (item.commanded === 'pause' || blocked) item.commanded = null;
    host.pause(item, blocked);
    host.checkpoint(item);
    host.pass('pause', event);
  }

  function waiting(item: PlaybackItem, event: unknown): void {
    if (!current(item) || !gating.isActive() || over(item)) return;
    stall.arm(item);
    host.pass('waiting', event);
  }

  /** The video failed where it stands: its place is kept, and recovery may search around it. */
  function fail(item: PlaybackItem, event: unknown, reason: 'media-error' | 'early-end'): void {
    // A video that was paused (by the viewer, or because it refused to play again) is not
    // searched around.
    const searchable = item.phase !== 'paused' && item.phase !== 'stuck';
    fullscreen.forget();
    item.playReported = false;
    host.enter(item, 'error');
    stall.cancel();
    host.checkpoint(item);
    state.error = playbackTexts.mediaFailed;
    host.pass('error', event);
    if (host.isCurrent(item) && searchable) reports.trouble(reason, item);
  }

  function error(item: PlaybackItem, event: unknown): void {
    if (!current(item) || !gating.mayPlay() || over(item)) return;
    fail(item, event, 'media-error');
  }

  /** Some players report an end when the stream breaks off: short of a known duration it is a
   *  failure at the reached position, which must not be saved as the episode's end. The longest
   *  duration known counts: a broken-off stream may also shorten the one the component reports. */
  function endedEarly(item: PlaybackItem): boolean {
    const duration = Math.max(item.duration, item.answerDuration);
    return duration > 0 && item.position < duration - host.endToleranceSeconds;
  }

  function ended(item: PlaybackItem, event: unknown): void {
    if (!current(item) || !gating.mayPlay() || over(item)) return;
    if (endedEarly(item)) {
      fail(item, event, 'early-end');
      return;
    }
    item.playReported = false;
    item.position = 0;
    host.enter(item, 'end');
    state.resume = 0;
    stall.cancel();
    reports.stopSearch('ended');
    // Saved at position 0, so the episode starts from the beginning next time.
    host.checkpoint(item);
    host.pass('ended', event);
    reports.ended();
  }

  function passOnly(name: string, item: PlaybackItem, event: unknown): void {
    if (!current(item) || !gating.isActive()) return;
    host.pass(name, event);
  }

  return {
    handlersFor: (item) =>
      Object.freeze({
        fullscreenchange: (event?: unknown) => fullscreenchange(item, event),
        timeupdate: (event?: unknown) => timeupdate(item, event),
        play: (event?: unknown) => play(item, event),
        pause: (event?: unknown) => pause(item, event),
        waiting: (event?: unknown) => waiting(item, event),
        error: (event?: unknown) => error(item, event),
        ended: (event?: unknown) => ended(item, event),
        click: (event?: unknown) => passOnly('click', item, event),
        fullscreenclick: (event?: unknown) => passOnly('fullscreenclick', item, event),
        controlstoggle: (event?: unknown) => passOnly('controlstoggle', item, event),
      }),
  };
}
