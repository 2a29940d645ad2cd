import { describe, expect, it } from 'vitest';
import { busyTime } from '../../../bench/playerFrame';

describe('busyTime: the part of a window covered by service calls', () => {
  it.each([
    ['no calls', [], 0],
    ['calls one after another', [[10, 20], [30, 35]], 15],
    ['two calls in flight together count once', [[10, 20], [12, 25], [30, 35]], 20],
    ['a call inside another', [[10, 40], [15, 20]], 30],
    ['calls cut at the window, and calls outside it left out', [[-20, -10], [-5, 5], [95, 120], [130, 140]], 10],
    ['calls given out of order', [[30, 35], [10, 20]], 15],
  ] as Array<[string, Array<[number, number]>, number]>)('%s', (_title, calls, expected) => {
    expect(busyTime(calls, 0, 100)).toBe(expected);
  });
});
