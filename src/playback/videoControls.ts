// The viewer's controls on the mounted video: play and pause, the playback rate and its sheet.
// Each command is sent directly; a late failure is honoured only while what made it current
// (the video, the activity, the token of the request) still holds.

import type { Gating } from './gating';
import type { PlaybackUi } from './controllerOptions';
import type { PlaybackItem } from './playbackItem';
import type { PlaybackState } from './playbackState';
import { playbackTexts, rateRequestedText } from './playbackTexts';
import { playbackRates, rateText } from './sanitisers';
import type { StallWatch } from './stallWatch';
import { safeCommand, sendCommand, type VideoCommand } from './videoCommands';
import { isStalled, type VideoEvent } from './videoPhase';

export interface VideoControlsHost {
  readonly state: PlaybackState;
  readonly ui: Pick<PlaybackUi, 'toast' | 'rateSheet'>;
  readonly videoCommand: VideoCommand;
  readonly gating: Pick<Gating, 'isActive'>;
  readonly stall: Pick<StallWatch, 'arm'>;
  now(): number;
  current(): PlaybackItem | null;
  enter(item: PlaybackItem, event: VideoEvent): boolean;
  /** The viewer paused the video. */
  markPaused(item: PlaybackItem): void;
}

export interface VideoControls {
  /** Plays or pauses; "retry" when the video failed or stalled and a new request is the answer. */
  togglePlayback(): 'retry' | 'done';
  setRate(rate: unknown): void;
  openRateSheet(rates?: unknown): void;
  applyRate(item: PlaybackItem, rate: number, toasts: boolean): void;
}

export function createVideoControls(host: VideoControlsHost): VideoControls {
  const { state, ui, gating } = host;

  function togglePlayback(): 'retry' | 'done' {
    const item = host.current();
    if (!item || !gating.isActive()) return 'done';
    if (item.phase === 'failed' || (isStalled(item.phase) && !item.playReported)) return 'retry';
    if (item.phase === 'finished') safeCommand(host.videoCommand, item.id, 'seek', 0);
    // Two taps before the component reports the first: the second undoes the first.
    const wasPlaying = item.commanded !== null ? item.commanded === 'play' : item.playReported;
    if (wasPlaying) host.markPaused(item);
    const asked = wasPlaying ? 'pause' : 'play';
    item.commanded = asked;
    sendCommand(host.videoCommand, item.id, asked, [], () => {
      if (host.current() !== item || !gating.isActive()) return;
      if (item.commanded === asked) item.commanded = null;
      if (wasPlaying && item.phase === 'paused' && item.playReported) {
        // The pause did not happen: the video still plays, so it is watched again.
        item.lastAdvance = host.now();
        host.enter(item, 'pauseRefused');
        host.stall.arm(item);
      }
      ui.toast(playbackTexts.controlUnavailable);
    });
    return 'done';
  }

  function applyRate(item: PlaybackItem, rate: number, toasts: boolean): void {
    const token = {};
    item.rateRequest = token;
    const valid = (): boolean =>
      host.current() === item && gating.isActive() && item.phase !== 'failed' && item.rateRequest === token;
    let thrown = false;
    sendCommand(host.videoCommand, item.id, 'playbackRate', [rate], (synchronous) => {
      thrown = synchronous;
      if (toasts && valid()) ui.toast(playbackTexts.rateUnsupported);
    });
    if (!thrown && toasts && valid()) ui.toast(rateRequestedText(rateText(rate)));
  }

  function setRate(rate: unknown): void {
    const item = host.current();
    if (!item || item.phase === 'failed' || !gating.isActive()) return;
    if (typeof rate !== 'number' || !playbackRates.includes(rate)) return;
    item.rateSheet = null;
    state.rate = rate;
    applyRate(item, rate, true);
  }

  function openRateSheet(rates: unknown = playbackRates): void {
    if (!gating.isActive()) return;
    const item = host.current();
    if (!item || item.phase === 'failed') {
      ui.toast(playbackTexts.startPlayingFirst);
      return;
    }
    const offered = Array.isArray(rates) ? rates.filter((rate): rate is number => typeof rate === 'number') : [...playbackRates];
    const token = {};
    item.rateSheet = token;
    ui.rateSheet(
      offered.map((rate) => `${rateText(rate)}×`),
      (index: number) => {
        if (host.current() !== item || !gating.isActive() || item.rateSheet !== token) return;
        if (!Number.isInteger(index) || index < 0 || index >= offered.length) return;
        item.rateSheet = null;
        setRate(offered[index]);
      },
    );
  }

  return { togglePlayback, setRate, openRateSheet, applyRate };
}
