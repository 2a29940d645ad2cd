// The phase of the mounted video and the one table of how it moves. The state record's `failed`,
// `finished` and `slow` and its `videoStatus` are read off the phase here and nowhere else.

/**
 * - starting: expected to play, has not advanced yet (since the mount, or since it started over)
 * - playing: expected to play and has advanced
 * - stalled: expected to play, but did not advance within the stall limit
 * - stuck: stalled, and playing it again after a suspension was refused; only a retry helps
 * - paused: the viewer or the component paused it
 * - held: the component would not start it without a tap; it waits for the viewer's play
 * - failed: the component reported an error; only a new video replaces it
 * - finished: the component reported the end
 */
export type VideoPhase = 'starting' | 'playing' | 'stalled' | 'stuck' | 'paused' | 'held' | 'failed' | 'finished';

/** What the screen reads: the phase of the mounted video, or "none" while no video is mounted. */
export type VideoStatus = 'none' | VideoPhase;

export type VideoEvent =
  /** The component reported play. */
  | 'play'
  /** The position moved on. */
  | 'advance'
  /** No advance within the stall limit, or recovery gave up while the video still waited. */
  | 'stall'
  /** The controller became active again: time spent away does not count as a stall. */
  | 'rewatch'
  /** The viewer or the component paused it. */
  | 'pause'
  /** The component paused it because it would not start without a tap. */
  | 'hold'
  /** A pause the viewer asked for did not happen. */
  | 'pauseRefused'
  | 'error'
  | 'end'
  /** The controller got back the right to play that it took from a video expected to play. */
  | 'resume'
  /** Playing again after a suspension was refused. */
  | 'resumeRefused';

/** Back to being expected to play: playing when the video has advanced, else starting. */
const going = 'going';
type Target = VideoPhase | typeof going;

/** From-phase to to-phase for each event; a phase missing from a row does not move on that event. */
const transitions: Readonly<Record<VideoEvent, Readonly<Partial<Record<VideoPhase, Target>>>>> = {
  play: { paused: going, held: going, stuck: 'stalled', finished: 'starting' },
  advance: { starting: 'playing', stalled: 'playing' },
  stall: { starting: 'stalled', playing: 'stalled' },
  rewatch: { stalled: going },
  pause: { starting: 'paused', playing: 'paused', stalled: 'paused', stuck: 'paused', held: 'paused' },
  hold: { starting: 'held', playing: 'held', stalled: 'held', stuck: 'paused' },
  pauseRefused: { paused: going },
  error: { starting: 'failed', playing: 'failed', stalled: 'failed', stuck: 'failed', paused: 'failed', held: 'failed' },
  end: { starting: 'finished', playing: 'finished', stalled: 'finished', stuck: 'finished', paused: 'finished', held: 'finished' },
  resume: { paused: going, held: going },
  resumeRefused: { starting: 'paused', playing: 'paused', stalled: 'stuck' },
};

/**
 * Where a video in `from` moves on `event`; null when the event does not move it. `advanced`
 * tells whether it has advanced since it (re)started, which decides between starting and playing.
 */
export function nextPhase(from: VideoPhase, event: VideoEvent, advanced: boolean): VideoPhase | null {
  const target = transitions[event][from];
  if (target === undefined) return null;
  if (target === going) return advanced ? 'playing' : 'starting';
  return target;
}

/** The video is expected to play: it is watched for stalls and its advances count. */
export function expectsPlay(phase: VideoStatus): boolean {
  return phase === 'starting' || phase === 'playing' || phase === 'stalled';
}

/** The video stalled, whether or not the component still reports play. */
export function isStalled(status: VideoStatus): boolean {
  return status === 'stalled' || status === 'stuck';
}

/** The video failed or stalled: the screen offers a retry in place of play and pause. */
export function isVideoTroubled(status: VideoStatus): boolean {
  return status === 'failed' || isStalled(status);
}

/** The state record's booleans that depend on the phase alone. */
export interface PhaseFlags {
  readonly failed: boolean;
  readonly finished: boolean;
  readonly slow: boolean;
}

export function phaseFlags(status: VideoStatus): PhaseFlags {
  return { failed: status === 'failed', finished: status === 'finished', slow: isStalled(status) };
}
