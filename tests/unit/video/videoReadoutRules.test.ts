import { describe, expect, it } from 'vitest';
import { bufferedEndAt, clockText, jumpTarget, timeAtPointer } from '../../../src/platform/web/video';
import { createVolumeMemory, defaultVolume, readVolumeSetting, volumeKey } from '../../../src/platform/web/video';

function ranges(...spans: Array<[number, number]>) {
  return { length: spans.length, start: (i: number) => spans[i]![0], end: (i: number) => spans[i]![1] };
}

describe('the seek bar rules', () => {
  it.each<[string, ReturnType<typeof ranges> | null, number, number]>([
    ['nothing loaded', null, 10, 0],
    ['the range that holds the position', ranges([0, 30], [60, 90]), 70, 90],
    ['a range starting just ahead of the position counts', ranges([0, 30], [70.3, 90]), 70, 90],
    ['between ranges: the end of the one before', ranges([0, 30], [60, 90]), 45, 30],
  ])('loaded up to: %s', (_name, given, position, end) => {
    expect(bufferedEndAt(given, position)).toBe(end);
  });

  it.each<[string, number, number, number, number]>([
    ['forward within the video', 100, 10, 1400, 110],
    ['back past the start stops at 0', 4, -10, 1400, 0],
    ['forward past the end stops short of it, so that no jump ends the episode', 1395, 10, 1400, 1399],
    ['a length not yet known does not hold it', 100, 10, 0, 110],
  ])('a jump %s', (_name, position, delta, duration, target) => {
    expect(jumpTarget(position, delta, duration)).toBe(target);
  });

  it.each<[number, number, number, number | null]>([
    [150, 100, 200, 250],
    [50, 100, 200, 0],
    [400, 100, 200, 1000],
  ])('a pointer at %d on a bar from %d, %d wide, points at %s s of 1000', (x, left, width, time) => {
    expect(timeAtPointer(x, left, width, 1000)).toBe(time);
  });

  it('points at nothing while the length is unknown', () => {
    expect(timeAtPointer(150, 100, 200, 0)).toBe(null);
  });

  it.each<[number, string]>([
    [0, '00:00'],
    [65.9, '01:05'],
    [3599, '59:59'],
    [3723, '1:02:03'],
    [Number.NaN, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('the remembered volume', () => {
  it.each<[string, unknown, unknown]>([
    ['a stored setting', { volume: 0.35, muted: true }, { volume: 0.35, muted: true }],
    ['nothing stored', undefined, defaultVolume],
    ['a volume above full', { volume: 3, muted: false }, defaultVolume],
    ['a volume below silence', { volume: -0.2, muted: false }, defaultVolume],
    ['a volume that is text', { volume: '0.5', muted: false }, defaultVolume],
    ['a mute that is no flag', { volume: 0.5, muted: 'yes' }, defaultVolume],
    ['text written by something else', 'loud', defaultVolume],
  ])('reads %s', (_name, stored, setting) => {
    expect(readVolumeSetting(stored)).toEqual(setting);
  });

  it('writes a change once, with the steps of a tenth kept to two decimals, and survives a storage that refuses', () => {
    const writes: unknown[] = [];
    const memory = createVolumeMemory({ get: () => undefined, set: (key, value) => void writes.push([key, value]) });
    memory.write({ volume: 0.1 + 0.2, muted: false });
    memory.write({ volume: 0.3, muted: false });
    expect(writes).toEqual([[volumeKey, { volume: 0.3, muted: false }]]);

    const refusing = createVolumeMemory({
      get: () => {
        throw new Error('blocked');
      },
      set: () => {
        throw new Error('full');
      },
    });
    expect(() => refusing.write({ volume: 0.5, muted: true })).not.toThrow();
    expect(refusing.read()).toEqual(defaultVolume);
  });
});
