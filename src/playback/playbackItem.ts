// One mounted video as the playback engine tracks it: what it plays, its phase, where it stands
// and the tokens of the requests made for it. The timers that watch it belong to the parts that
// run them (the stall watch, the mounted video's fullscreen entry), one handle each.

import type { Selection } from './playbackState';
import type { ProgressItem } from './progress';
import type { VideoPhase } from './videoPhase';

/** How far before the mount the last local checkpoint counts, so the first sample is saved at once. */
const firstLocalSampleLeadMs = 5000;

/** The controller's record of one mounted video. */
export interface PlaybackItem extends ProgressItem {
  readonly id: string;
  /** The episode identity of this address is confirmed. */
  readonly exact: boolean;
  /** Episode title of the address. */
  readonly name: string;
  /** The episode's length as the service gave it with the address, whole seconds; 0 = unknown.
   *  A stream that breaks off may make the component report a shorter one. */
  readonly answerDuration: number;
  /** A recovery run mounted it. */
  readonly automatic: boolean;
  /** Moved only through the mounted video's transition table. */
  phase: VideoPhase;
  /** Playback advanced at least once since the mount, or since it started over after its end. */
  advanced: boolean;
  /** The component reported play and has not reported pause, error or end since (nor was it suspended). */
  playReported: boolean;
  /**
   * The controller took the right to play from this video while it was expected to play, and
   * plays it again when the right comes back. Independent of the phase: meanwhile nothing
   * watches or advances the video, but a pause the component reports is still a pause.
   */
  suspended: boolean;
  // Watch progress: the fields of `ProgressItem`.
  // Advance tracking.
  watchPosition: number;
  lastAdvance: number;
  // Fullscreen, independent of the phase.
  /** A fullscreen request is in flight. */
  entering: boolean;
  /** The viewer asked to leave fullscreen. */
  exiting: boolean;
  // Tokens of the last request of each kind; a late answer with an older token changes nothing.
  wake: object | null;
  rateSheet: object | null;
  rateRequest: object | null;
  /** The chosen rate was sent to this video. */
  rateOnPlay: boolean;
  /** What the viewer's last tap asked for, until the component reports it: the next tap follows
   *  the last one, not a report that has not caught up yet. */
  commanded: 'play' | 'pause' | null;
}

export interface NewItem {
  readonly id: string;
  readonly selection: Selection;
  readonly now: number;
  readonly resume: { readonly position: number; readonly duration: number };
  readonly exact: boolean;
  readonly name: string;
  readonly answerDuration: number;
  readonly automatic: boolean;
}

export function createPlaybackItem(fields: NewItem): PlaybackItem {
  const { now, resume } = fields;
  return {
    id: fields.id,
    selection: fields.selection,
    mountedAt: now,
    exact: fields.exact,
    name: fields.name,
    answerDuration: fields.answerDuration,
    automatic: fields.automatic,
    phase: 'starting',
    advanced: false,
    playReported: false,
    suspended: false,
    lastSync: now,
    lastLocal: now - firstLocalSampleLeadMs,
    resume: resume.position,
    position: resume.position,
    duration: resume.duration,
    sampled: false,
    watchPosition: resume.position,
    lastAdvance: now,
    entering: false,
    exiting: false,
    wake: null,
    rateSheet: null,
    rateRequest: null,
    rateOnPlay: false,
    commanded: null,
  };
}
