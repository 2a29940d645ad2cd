// The records the playback engine shares with the player screen: the state record the screen
// renders and what one request asks for. What the service answers (the film detail, the play
// result) is read into its records by the endpoint catalogue.

import type { FilmDetail } from '../service';
// From the record's own module: the service face leaves the detail reader out, so that the home
// screen's entry does not carry it.
import { emptyFilmDetail } from '../service/records/filmDetail';
import type { VideoStatus } from './videoPhase';

export type { FilmDetail, PlaybackLine, PlayResult, SourceOption } from '../service';

/** What one request asks for. Immutable. */
export interface Selection {
  readonly vod_id: number;
  readonly episode: number;
  readonly line: number;
  readonly source: string;
}

/** An interface confirmed against `referenceLine`; its requests must confirm the episode. */
export interface CheckedSelection {
  readonly vod_id: number;
  readonly line: number;
  readonly source: string;
  readonly referenceLine: number;
  readonly episode?: number;
}

/** "offline": playback waits for the network to come back before anything is tried again. */
export type RecoveryStatusWord = 'idle' | 'checking' | 'switching' | 'recovered' | 'exhausted' | 'cancelled' | 'offline';

export interface RecoveryTarget {
  readonly line: number;
  readonly source: string;
}

/** The published state of automatic recovery. */
export interface RecoveryStatus {
  readonly status: RecoveryStatusWord;
  readonly reason: string;
  readonly attempt: number;
  readonly target: RecoveryTarget | null;
  readonly stop: string;
}

export type MediaEventName =
  | 'fullscreenchange'
  | 'timeupdate'
  | 'play'
  | 'pause'
  | 'waiting'
  | 'error'
  | 'ended'
  | 'click'
  | 'fullscreenclick'
  | 'controlstoggle';

export type MediaHandler = (event?: unknown) => void;
export type MediaHandlers = Readonly<Record<MediaEventName, MediaHandler>>;

/** A video that has waited a few seconds without advancing. Immutable. */
export interface StallWait {
  /** Whole seconds before it counts as stalled. */
  readonly secondsLeft: number;
  /** Recovery then tries another line. */
  readonly switchesLine: boolean;
}

/** The video the screen must mount. A new binding always has a new id. Immutable. */
export interface MediaBinding {
  readonly id: string;
  readonly url: string;
  readonly resume: number;
  readonly events: MediaHandlers;
}

/** The wait before the next episode after an end: which episode follows and in how many seconds,
 *  for the video `mediaId` that ended. Immutable; replaced at each second. */
export interface UpNext {
  readonly episode: number;
  readonly secondsLeft: number;
  readonly mediaId: string;
}

export interface PlaybackState {
  id: number;
  episode: number;
  line: number;
  source: string;
  /** The loaded film detail; the empty detail (id 0) while loading or signed out. */
  vod: FilmDetail;
  media: MediaBinding | null;
  playingName: string;
  resume: number;
  loading: boolean;
  error: string;
  needsLogin: boolean;
  progressError: string;
  savingFavorite: boolean;
  /** The phase of the mounted video, "none" without one; `playing`, `started`, `slow`, `failed`
   *  and `finished` are written together with it. */
  videoStatus: VideoStatus;
  playing: boolean;
  started: boolean;
  slow: boolean;
  failed: boolean;
  finished: boolean;
  rate: number;
  fullscreen: boolean;
  direction: '' | 'vertical' | 'horizontal';
  switching: boolean;
  /** The mounted video is waiting for data; null while it advances or once it counts as stalled. */
  stallWait: StallWait | null;
  srcRecovery: RecoveryStatus;
  /** The next episode is about to follow the one that ended; null while nothing waits. */
  upNext: UpNext | null;
}

export function idleRecoveryStatus(): RecoveryStatus {
  return Object.freeze({ status: 'idle', reason: '', attempt: 0, target: null, stop: '' });
}

/** A fresh state record for one player screen. The screen may wrap it to observe it. */
export function PlaybackState(): PlaybackState {
  return {
    id: 0,
    episode: 0,
    line: -1,
    source: '',
    vod: emptyFilmDetail(),
    media: null,
    playingName: '',
    resume: 0,
    loading: false,
    error: '',
    needsLogin: false,
    progressError: '',
    savingFavorite: false,
    videoStatus: 'none',
    playing: false,
    started: false,
    slow: false,
    failed: false,
    finished: false,
    rate: 1,
    fullscreen: false,
    direction: '',
    switching: false,
    stallWait: null,
    srcRecovery: idleRecoveryStatus(),
    upNext: null,
  };
}
