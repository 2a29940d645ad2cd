// What the component's own control bar shows of its video: the position, the length, how far it
// is loaded, whether it plays, and its volume; plus the pure rules of the seek bar and the time
// text. Read from the element on each of its events, so that the bar never drifts from it.

export interface PlaybackReadout {
  currentTime: number;
  /** 0 while the length is unknown (or endless, as for a live stream). */
  duration: number;
  /** The end of the loaded range around the position, 0 when nothing is loaded. */
  bufferedEnd: number;
  paused: boolean;
  /** Meant to play but waiting for data: the loading indicator shows. */
  waiting: boolean;
  volume: number;
  muted: boolean;
}

export const emptyReadout: PlaybackReadout = Object.freeze({
  currentTime: 0,
  duration: 0,
  bufferedEnd: 0,
  paused: true,
  waiting: false,
  volume: 1,
  muted: false,
});

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The end of the buffered range that holds `position`, else of the last range before it. */
export function bufferedEndAt(ranges: Pick<TimeRanges, 'length' | 'start' | 'end'> | null | undefined, position: number): number {
  if (!ranges) return 0;
  let end = 0;
  for (let index = 0; index < ranges.length; index += 1) {
    const start = ranges.start(index);
    const stop = ranges.end(index);
    if (start <= position + 0.5 && stop >= position) return stop;
    if (stop <= position) end = stop;
  }
  return end;
}

/** The ready state from which the element has data beyond the current frame. */
const haveFutureData = 3;

export function readPlayback(video: HTMLVideoElement): PlaybackReadout {
  const currentTime = finiteOrZero(video.currentTime);
  let buffered: TimeRanges | null = null;
  try {
    buffered = video.buffered;
  } catch {
    buffered = null;
  }
  return {
    currentTime,
    duration: finiteOrZero(video.duration),
    bufferedEnd: bufferedEndAt(buffered, currentTime),
    paused: video.paused,
    // Below "future data" the element cannot move on yet.
    waiting: !video.paused && !video.ended && video.readyState < haveFutureData,
    volume: finiteOrZero(video.volume),
    muted: video.muted,
  };
}

/** A share of the bar (0..1) for a time on a video of `duration` seconds. */
export function barShare(seconds: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(seconds)) return 0;
  return Math.min(1, Math.max(0, seconds / duration));
}

/** The time a pointer at `x` on a bar from `left` with `width` points at; null without a length. */
export function timeAtPointer(x: number, left: number, width: number, duration: number): number | null {
  if (!(duration > 0) || !(width > 0)) return null;
  return barShare(x - left, width) * duration;
}

/** The position after a jump of `delta` seconds, kept inside the video (and just short of its end,
 *  so that a jump forward never ends the episode by itself). */
export function jumpTarget(position: number, delta: number, duration: number): number {
  const target = Math.max(0, position + delta);
  return duration > 0 ? Math.min(target, Math.max(0, duration - 1)) : target;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss", or "h:mm:ss" from an hour on. */
export function clockText(seconds: number): string {
  const whole = Math.floor(finiteOrZero(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}
