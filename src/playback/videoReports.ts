// What the mounted video reports to the parts above it (recovery, the user's choices). The video
// is built before them, so it reaches them only through this narrow interface; the controller
// passes callbacks that forward to the parts built after the video.

import type { PlaybackItem } from './playbackItem';
import type { StallReason } from './stallWatch';

/** "early-end": the component reported an end well before the known duration. */
export type TroubleReason = 'media-error' | 'early-end' | StallReason;

export interface VideoReports {
  /** The video failed or stalled: recovery may search another line around it. */
  trouble(reason: TroubleReason, item: PlaybackItem): void;
  /** Playback advanced. */
  advanced(item: PlaybackItem): void;
  /** The video was paused or reached its end: a search around it is no longer wanted. */
  stopSearch(reason: 'paused' | 'ended'): void;
  /** The video reached its end (its checkpoint is taken): the next episode may follow. */
  ended(): void;
  /** The running recovery run mounted this video, so it has the shorter stall limit. */
  shortStallLimit(item: PlaybackItem): boolean;
  /** A stall of this video would make recovery try another line. */
  wouldSearch(item: PlaybackItem): boolean;
}
