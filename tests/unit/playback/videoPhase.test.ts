import { describe, expect, it } from 'vitest';
import {
  isStalled,
  nextPhase,
  phaseFlags,
  type VideoEvent,
  type VideoPhase,
} from '../../../src/playback/videoPhase';
import { isVideoTroubled, type VideoStatus } from '../../../src/playback';

const events: VideoEvent[] = [
  'play',
  'advance',
  'stall',
  'rewatch',
  'pause',
  'hold',
  'pauseRefused',
  'error',
  'end',
  'resume',
  'resumeRefused',
];

describe('the phase of the mounted video', () => {
  // from, event, advanced, to (null: the event does not move the video)
  it.each<[VideoPhase, VideoEvent, boolean, VideoPhase | null]>([
    // Starting and playing
    ['starting', 'advance', false, 'playing'],
    ['starting', 'stall', false, 'stalled'],
    ['playing', 'stall', true, 'stalled'],
    ['playing', 'advance', true, null],
    ['starting', 'play', false, null],
    ['playing', 'play', true, null],
    // Stalled: an advance recovers it, coming back gives it a fresh limit, a play report does not
    ['stalled', 'advance', true, 'playing'],
    ['stalled', 'advance', false, 'playing'],
    ['stalled', 'rewatch', true, 'playing'],
    ['stalled', 'rewatch', false, 'starting'],
    ['stalled', 'play', true, null],
    ['stalled', 'stall', true, null],
    ['starting', 'rewatch', false, null],
    // Paused by the viewer or the component, and played again
    ['playing', 'pause', true, 'paused'],
    ['stalled', 'pause', false, 'paused'],
    ['held', 'pause', false, 'paused'],
    ['paused', 'play', true, 'playing'],
    ['paused', 'play', false, 'starting'],
    ['paused', 'pauseRefused', true, 'playing'],
    ['paused', 'pauseRefused', false, 'starting'],
    ['playing', 'pauseRefused', true, null],
    ['paused', 'advance', true, null],
    ['paused', 'stall', true, null],
    // Held until a tap: a pause of the viewer makes it paused, never the other way round
    ['starting', 'hold', false, 'held'],
    ['stalled', 'hold', true, 'held'],
    ['paused', 'hold', true, null],
    ['held', 'play', false, 'starting'],
    // Back after a suspension: the component's own pause does not keep the video paused
    ['paused', 'resume', true, 'playing'],
    ['held', 'resume', false, 'starting'],
    ['stalled', 'resume', true, null],
    ['playing', 'resume', true, null],
    ['playing', 'resumeRefused', true, 'paused'],
    ['starting', 'resumeRefused', false, 'paused'],
    // A stalled video that refused to play again stays stalled until a retry, a play or a pause
    ['stalled', 'resumeRefused', true, 'stuck'],
    ['stuck', 'play', true, 'stalled'],
    ['stuck', 'pause', true, 'paused'],
    ['stuck', 'hold', true, 'paused'],
    ['stuck', 'advance', true, null],
    ['stuck', 'rewatch', true, null],
    // Failure and end
    ['starting', 'error', false, 'failed'],
    ['paused', 'error', true, 'failed'],
    ['stuck', 'error', true, 'failed'],
    ['playing', 'end', true, 'finished'],
    ['paused', 'end', true, 'finished'],
    ['finished', 'play', true, 'starting'],
    ['finished', 'pause', true, null],
    ['finished', 'error', true, null],
    ['finished', 'advance', true, null],
  ])('%s on %s (advanced: %s) becomes %s', (from, event, advanced, to) => {
    expect(nextPhase(from, event, advanced)).toBe(to);
  });

  it('a failed video never moves: only a new video replaces it', () => {
    for (const event of events) {
      for (const advanced of [false, true]) expect(nextPhase('failed', event, advanced), event).toBeNull();
    }
  });

  it.each<[VideoStatus, { failed: boolean; finished: boolean; slow: boolean }, boolean]>([
    ['none', { failed: false, finished: false, slow: false }, false],
    ['starting', { failed: false, finished: false, slow: false }, false],
    ['playing', { failed: false, finished: false, slow: false }, false],
    ['stalled', { failed: false, finished: false, slow: true }, true],
    ['stuck', { failed: false, finished: false, slow: true }, true],
    ['paused', { failed: false, finished: false, slow: false }, false],
    ['held', { failed: false, finished: false, slow: false }, false],
    ['failed', { failed: true, finished: false, slow: false }, true],
    ['finished', { failed: false, finished: true, slow: false }, false],
  ])('%s publishes %o and is troubled: %s', (status, flags, troubled) => {
    expect(phaseFlags(status)).toEqual(flags);
    expect(isVideoTroubled(status)).toBe(troubled);
    expect(isStalled(status)).toBe(flags.slow);
  });
});
