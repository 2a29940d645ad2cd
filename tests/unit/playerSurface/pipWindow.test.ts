import { describe, expect, it } from 'vitest';
import { computeLayout, pickPipWindow, pipBox, pipEngaged, type PipWindow } from '../../../src/pages/player/surface';

const page = computeLayout({ windowWidth: 375, windowHeight: 667 });
const landscapePage = computeLayout({ windowWidth: 1280, windowHeight: 720 });
const size = (windowWidth: unknown, windowHeight: unknown) => ({ windowWidth, windowHeight });

describe('pickPipWindow', () => {
  it.each<[string, Parameters<typeof pickPipWindow>[0], typeof page, PipWindow | null]>([
    ['takes the activity’s window first', { activity: size(320, 180), resize: size(240, 135) }, page, { width: 320, height: 180 }],
    ['skips a window equal to the page and takes the resize size', { activity: size(375, 667), resize: size(240, 135) }, page, { width: 240, height: 135 }],
    ['skips a window within 2 of the page on both sides', { activity: size(377, 665) }, page, null],
    ['skips a resize size of ratio 1.2 and takes the window information', { resize: size(360, 300), window: size(256, 144) }, page, { width: 256, height: 144 }],
    ['skips a window narrower than 40', { activity: size(39, 20) }, page, null],
    ['skips a window lower than 20', { activity: size(40, 19) }, page, null],
    ['skips a side above 4096', { activity: size(4097, 2300) }, page, null],
    ['takes the smallest window allowed', { activity: size(40, 20) }, page, { width: 40, height: 20 }],
    ['takes a ratio of exactly 1.45', { activity: size(145, 100) }, page, { width: 145, height: 100 }],
    ['takes a ratio of exactly 2.1', { activity: size(210, 100) }, page, { width: 210, height: 100 }],
    ['skips a ratio above 2.1', { activity: size(211, 100) }, page, null],
    ['takes an activity window close to a landscape page', { activity: size(1250, 700) }, landscapePage, { width: 1250, height: 700 }],
    ['skips a resize size still settling near the page (under 5 % and 10 %)', { resize: size(1250, 700) }, landscapePage, null],
    ['takes a resize size whose height moved by 10 % or more', { resize: size(1250, 648) }, landscapePage, { width: 1250, height: 648 }],
    ['reads digit texts', { activity: size('320', '180.4') }, page, { width: 320, height: 180 }],
    ['skips unreadable sizes', { activity: size('wide', 180), resize: null, window: undefined }, page, null],
  ])('%s', (_title, candidates, layout, expected) => {
    expect(pickPipWindow(candidates, layout, null)).toEqual(expected);
  });

  it('keeps the previous result when nothing is acceptable or the winner has its size', () => {
    const previous = { width: 320, height: 180 };
    expect(pickPipWindow({ activity: size(375, 667) }, page, previous)).toBe(previous);
    expect(pickPipWindow({ activity: size(320, 180) }, page, previous)).toBe(previous);
    expect(pickPipWindow({ activity: size(352, 198) }, page, previous)).toEqual({ width: 352, height: 198 });
  });
});

describe('pipBox', () => {
  it.each<[string, PipWindow | null, { width: number; height: number }, PipWindow]>([
    ['the measured window', { width: 320, height: 180 }, { width: 375, height: 667 }, { width: 320, height: 180 }],
    ['16:9 across an upright window', null, { width: 375, height: 667 }, { width: 375, height: 211 }],
    ['16:9 limited by a low window', null, { width: 800, height: 300 }, { width: 533, height: 300 }],
    ['at least 1 × 1', null, { width: 1, height: 0 }, { width: 1, height: 1 }],
  ])('%s', (_title, measured, layout, expected) => {
    expect(pipBox(measured, layout)).toEqual(expected);
  });
});

describe('pipEngaged', () => {
  it.each([
    [false, false, true, true, false],
    [true, false, true, false, true],
    [true, true, true, false, true],
    [true, false, false, true, true],
    [true, true, false, true, false],
    [true, false, false, false, false],
  ])('pip mode %s, confirmed %s, system in pip %s, pending %s: %s', (pipMode, pipConfirmed, inPip, pending, expected) => {
    expect(pipEngaged({ pipMode, pipConfirmed, inPip, pending })).toBe(expected);
  });
});
