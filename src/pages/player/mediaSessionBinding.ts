// The player on the lock screen, in the notification and on the hardware media keys: the title,
// the episode and a picture, play and pause, jumps and seeking, the next and previous episode,
// and the position kept current. Everything is taken back when the screen closes, so that the
// system shows nothing of a video that is gone.

import { effect, stop, type ReactiveEffectRunner } from '@vue/reactivity';
import type { Clock, MediaSessionAction, MediaSessionFacility, MediaSessionMetadata, TimerHandle } from '../../platform/types';
import type { PlaybackState } from '../../playback';
import type { PlayerVideoControls } from './screenState';

/** Seconds of a system jump when the system names none. */
export const mediaSeekSeconds = 10;
/** How often the position is told again while the video plays: the system runs its clock on its
 *  own in between, and a seek from the control bar needs correcting. */
export const mediaPositionRefreshMs = 5000;
/** The picture shown beside the title: the title detail carries no poster. */
export const mediaArtwork = Object.freeze([{ src: '/static/icons/film.svg', sizes: 'any', type: 'image/svg+xml' }]);

export const mediaSessionActions: readonly MediaSessionAction[] = Object.freeze([
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
]);

export type MediaSessionInput = Pick<PlaybackState, 'vod' | 'media' | 'episode' | 'playingName'>;

/** What the system shows: the film's name, the episode, the picture; null while nothing plays. */
export function mediaSessionMetadata(
  state: MediaSessionInput,
  episodeText: string,
  appName: string,
): MediaSessionMetadata | null {
  if (!state.media || state.vod.id <= 0) return null;
  return { title: state.vod.name || appName, artist: episodeText, album: appName, artwork: mediaArtwork };
}

/** A position the system accepts: a positive length, the position within it, a positive rate. */
export function mediaPosition(
  readout: { currentTime: number; duration: number } | null,
  rate: number,
): { duration: number; position: number; playbackRate: number } | null {
  if (!readout || !(readout.duration > 0) || !Number.isFinite(readout.duration)) return null;
  const position = Math.min(readout.duration, Math.max(0, Number.isFinite(readout.currentTime) ? readout.currentTime : 0));
  return { duration: readout.duration, position, playbackRate: rate > 0 ? rate : 1 };
}

export interface MediaSessionOptions {
  session: MediaSessionFacility | null | undefined;
  /** The reactive playback state. */
  state: Pick<PlaybackState, 'vod' | 'media' | 'episode' | 'playingName' | 'playing' | 'rate' | 'finished'>;
  /** The episode as the screen names it ("第3集"); empty for a film without episodes. */
  episodeText(): string;
  appName: string;
  clock: Pick<Clock, 'later' | 'cancel'>;
  /** The mounted video's own controls, null without one. */
  video(): PlayerVideoControls | null;
  togglePlayback(): void;
  nextEpisode(): void;
  previousEpisode(): void;
}

export interface MediaSessionBinding {
  /** Tells the system the position now (after a seek of the screen's own). */
  refreshPosition(): void;
  dispose(): void;
}

export function bindMediaSession(options: MediaSessionOptions): MediaSessionBinding {
  const { session, state, clock } = options;
  if (!session) return { refreshPosition() {}, dispose() {} };
  let disposed = false;
  let timer: TimerHandle | null = null;

  function refreshPosition(): void {
    if (disposed) return;
    const video = state.media ? options.video() : null;
    session!.setPositionState(mediaPosition(video?.readout() ?? null, state.rate));
  }

  function rearm(): void {
    if (timer !== null) clock.cancel(timer);
    timer = null;
    if (disposed || !state.playing) return;
    timer = clock.later(() => {
      timer = null;
      refreshPosition();
      rearm();
    }, mediaPositionRefreshMs);
  }

  const handlers: Record<MediaSessionAction, (details: { seekOffset?: number; seekTime?: number }) => void> = {
    play: () => {
      if (!state.playing) options.togglePlayback();
    },
    pause: () => {
      if (state.playing) options.togglePlayback();
    },
    seekbackward: (details) => {
      options.video()?.seekBy(-(validOffset(details.seekOffset) ?? mediaSeekSeconds));
      refreshPosition();
    },
    seekforward: (details) => {
      options.video()?.seekBy(validOffset(details.seekOffset) ?? mediaSeekSeconds);
      refreshPosition();
    },
    seekto: (details) => {
      const time = details.seekTime;
      if (typeof time !== 'number' || !Number.isFinite(time) || time < 0) return;
      options.video()?.seekTo(time);
      refreshPosition();
    },
    previoustrack: () => options.previousEpisode(),
    nexttrack: () => options.nextEpisode(),
  };
  for (const action of mediaSessionActions) {
    session.setActionHandler(action, (details) => {
      if (!disposed) handlers[action](details ?? {});
    });
  }

  const runners: ReactiveEffectRunner[] = [
    effect(() => {
      const metadata = mediaSessionMetadata(state, options.episodeText(), options.appName);
      if (!disposed) session.setMetadata(metadata);
    }),
    effect(() => {
      const playing = state.playing;
      const mounted = state.media !== null;
      void state.rate;
      if (disposed) return;
      session.setPlaybackState(!mounted ? 'none' : playing ? 'playing' : 'paused');
      refreshPosition();
      rearm();
    }),
  ];

  return {
    refreshPosition,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const runner of runners) stop(runner);
      if (timer !== null) clock.cancel(timer);
      timer = null;
      for (const action of mediaSessionActions) session.setActionHandler(action, null);
      session.setMetadata(null);
      session.setPositionState(null);
      session.setPlaybackState('none');
    },
  };
}

function validOffset(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}
