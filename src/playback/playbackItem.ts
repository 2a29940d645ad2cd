// One mounted video as the playback engine tracks it: what it plays, where it stands and the
// timers and requests that belong to it.

import type { TimerHandle } from './controllerOptions';
import type { MediaBinding, Selection } from './playbackState';

/** The controller's record of one mounted video. */
export interface PlaybackItem {
  readonly id: string;
  readonly selection: Selection;
  readonly mountedAt: number;
  lastSync: number;
  lastLocal: number;
  resume: number;
  position: number;
  duration: number;
  trying: boolean;
  readonly exact: boolean;
  readonly name: string;
  watchPosition: number;
  lastAdvance: number;
  readonly automatic: boolean;
  stallTimer: TimerHandle | null;
  enterTimer: TimerHandle | null;
  entering: boolean;
  exiting: boolean;
  paused: boolean;
  failed: boolean;
  finished: boolean;
  sampled: boolean;
  advanced: boolean;
  resumePlayback: boolean;
  wake: object | null;
  rateSheet: object | null;
  rateRequest: object | null;
  rateOnPlay: boolean;
  binding: MediaBinding | null;
}
