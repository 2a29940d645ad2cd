import { describe, expect, it } from 'vitest';
import {
  computeLayout,
  overlayLayout,
  readWindowInfo,
  resizeSizeOf,
  stageLayout,
  type LayoutWindowInfo,
  type PlayerLayout,
} from '../../../src/pages/player/surface';
import { createFakeWindow } from '../fakes';

function windowOf(
  width: number,
  height: number,
  extra: { top?: number; bottom?: number; left?: number; right?: number; statusBar?: number; screen?: [number, number] } = {},
): LayoutWindowInfo {
  return {
    windowWidth: width,
    windowHeight: height,
    safeAreaInsets: { top: extra.top ?? 0, bottom: extra.bottom ?? 0, left: extra.left ?? 0, right: extra.right ?? 0 },
    statusBarHeight: extra.statusBar ?? 0,
    screenWidth: extra.screen?.[0] ?? width,
    screenHeight: extra.screen?.[1] ?? height,
    pixelRatio: 2,
  };
}

const phone = windowOf(375, 667, { statusBar: 24 });

describe('computeLayout', () => {
  // Every figure below was worked out by hand from the layout rules.
  it.each<[string, LayoutWindowInfo, Partial<PlayerLayout>]>([
    [
      'a 375 × 667 phone with a 24-high status bar is one column',
      phone,
      {
        status: 24, usableWidth: 375, usableHeight: 643, split: false, gutter: 0,
        videoWidth: 375, videoHeight: 211, contentWidth: 375, padding: 16, innerWidth: 343,
        chipWidth: 77, sourceChipMaxWidth: 335, stageWidth: 375, stageLeft: 0,
      },
    ],
    [
      'a 1280 × 800 window with a 24-high top inset is split',
      windowOf(1280, 800, { top: 24 }),
      {
        status: 24, split: true, stageWidth: 1240, stageLeft: 20, videoWidth: 784, videoHeight: 441,
        gutter: 16, contentWidth: 440, padding: 16, innerWidth: 408, chipWidth: 73,
      },
    ],
    [
      'a 320 × 568 window with a 20-high status bar has the narrow padding',
      windowOf(320, 568, { statusBar: 20 }),
      { status: 20, split: false, videoHeight: 180, padding: 12, innerWidth: 296, chipWidth: 90 },
    ],
    [
      'an 800 × 1280 portrait tablet is split',
      windowOf(800, 1280, { top: 24 }),
      { split: true, videoWidth: 502, videoHeight: 282, contentWidth: 282 },
    ],
    [
      'a 414 × 896 phone with notch and home bar keeps its insets',
      windowOf(414, 896, { top: 44, bottom: 34, statusBar: 44 }),
      {
        status: 44, bottom: 34, usableHeight: 818, split: false, videoHeight: 233, padding: 16,
        innerWidth: 382, chipWidth: 68, sourceChipMaxWidth: 374,
      },
    ],
    [
      'a 700 × 420 landscape phone with side insets stays one column and is centred past the left inset',
      windowOf(700, 420, { left: 30, right: 30 }),
      {
        status: 0, safeLeft: 30, safeRight: 30, usableWidth: 640, split: false, videoWidth: 640,
        videoHeight: 302, stageLeft: 30, padding: 24, innerWidth: 592, chipWidth: 76, sourceChipMaxWidth: 584,
      },
    ],
    [
      'a 200 × 150 window caps the video at 72 % of its height',
      windowOf(200, 150),
      { videoWidth: 200, videoHeight: 108, padding: 12, innerWidth: 176, chipWidth: 80, sourceChipMaxWidth: 168 },
    ],
    [
      'a 2560 × 1440 window caps the stage at 1240 and centres it',
      windowOf(2560, 1440),
      { split: true, stageWidth: 1240, stageLeft: 660, videoWidth: 784, videoHeight: 441, contentWidth: 440, chipWidth: 73 },
    ],
    [
      'a low 1000 × 420 window is split with the video limited by the height (301.5 rounds up)',
      windowOf(1000, 420),
      {
        split: true, contentWidth: 354, videoWidth: 536, videoHeight: 302, stageWidth: 906, stageLeft: 47,
        innerWidth: 322, chipWidth: 72, sourceChipMaxWidth: 314,
      },
    ],
    [
      'insets larger than the window leave a window of at least 1 × 1',
      windowOf(100, 50, { top: 100, left: 200, right: 200 }),
      {
        status: 49, bottom: 0, safeLeft: 99, safeRight: 0, usableWidth: 1, usableHeight: 1, videoWidth: 1,
        videoHeight: 1, stageLeft: 99, padding: 0, innerWidth: 1, chipWidth: 1, sourceChipMaxWidth: 1,
      },
    ],
  ])('%s', (_title, info, expected) => {
    expect(computeLayout(info)).toMatchObject(expected);
  });

  it('starts from 375 × 667 without insets when nothing can be read', () => {
    expect(computeLayout(null)).toMatchObject({
      width: 375, height: 667, status: 0, bottom: 0, screenWidth: 375, screenHeight: 667, videoHeight: 211,
    });
  });

  it('keeps the previous values for whatever the next reading lacks or gets wrong', () => {
    const first = computeLayout(windowOf(414, 896, { top: 44, bottom: 34, statusBar: 44, screen: [414, 896] }));
    const next = computeLayout(
      { windowWidth: 'abc', windowHeight: -5, safeAreaInsets: null, statusBarHeight: Number.NaN, screenWidth: '' },
      undefined,
      first,
    );
    expect(next).toEqual(first);
  });

  it('reads digit texts, rounded down', () => {
    const layout = computeLayout({ ...phone, windowWidth: '390.9', statusBarHeight: ' 24 ' });
    expect(layout).toMatchObject({ width: 390, status: 24 });
  });

  it('takes the window size from the resize size first', () => {
    const layout = computeLayout(phone, { windowWidth: 667, windowHeight: 375 });
    expect(layout).toMatchObject({ width: 667, height: 375, videoWidth: 667 });
  });

  it('uses the window size as screen size when the screen cannot be read, also later', () => {
    const first = computeLayout({ windowWidth: 375, windowHeight: 667 });
    expect(first).toMatchObject({ screenWidth: 375, screenHeight: 667 });
    expect(first.metrics.screenWidth).toBeNull();
    expect(computeLayout({ windowWidth: 667, windowHeight: 375 }, undefined, first)).toMatchObject({
      screenWidth: 667,
      screenHeight: 375,
    });
  });
});

describe('stageLayout', () => {
  const split = computeLayout(windowOf(1000, 420));
  const column = computeLayout(phone);

  it.each([
    ['split, film loaded: video and details side by side', split, true, false,
      { width: 906, split: true, showBody: true, left: 47, gutter: 16, bodyWidth: 354, contentWidth: 354 }],
    ['split, nothing loaded: the video alone, centred', split, false, false,
      { width: 536, split: false, showBody: false, left: 232, gutter: 0, bodyWidth: 536, contentWidth: 536 }],
    ['split, nothing loaded but a notice: the body under the video', split, false, true,
      { width: 536, split: false, showBody: true, left: 232, gutter: 0, bodyWidth: 536, contentWidth: 536 }],
    ['one column, film loaded', column, true, false,
      { width: 375, split: false, showBody: true, left: 0, gutter: 0, bodyWidth: 375, contentWidth: 375 }],
  ])('%s', (_title, layout, details, notice, expected) => {
    expect(stageLayout(layout, details, notice)).toEqual(expected);
  });
});

describe('overlayLayout', () => {
  it.each([
    [
      'the 375 × 667 phone in the page',
      computeLayout(phone), false, '',
      { width: 375, height: 159, header: 36, right: 8, panelTop: 4, panelWidth: 324, pageSize: 6, itemWidth: 98,
        centerHeight: 48, centerTop: 57, menuTop: 127, showCenter: true, showMenu: true },
    ],
    [
      'the 320 × 568 phone: one row of three',
      computeLayout(windowOf(320, 568, { statusBar: 20 })), false, '',
      { height: 128, panelWidth: 304, pageSize: 3 },
    ],
    [
      'fullscreen on a 375 × 667 screen turned landscape',
      computeLayout(windowOf(667, 375, { screen: [375, 667] })), true, '',
      { width: 667, height: 293, header: 52, right: 24, panelTop: 52, centerTop: 132, menuTop: 261 },
    ],
    [
      'fullscreen asked as horizontal while the window is still upright',
      computeLayout(phone), true, 'horizontal',
      { width: 667, height: 293, right: 24, panelWidth: 324, menuTop: 261 },
    ],
    [
      'fullscreen upright on the 375 × 667 phone',
      computeLayout(phone), true, 'vertical',
      { width: 375, height: 585, header: 52, right: 24, panelWidth: 324, pageSize: 6, centerTop: 278, menuTop: 553 },
    ],
    [
      'fullscreen on a 700 × 420 phone with 30-wide side insets',
      computeLayout(windowOf(700, 420, { left: 30, right: 30 })), true, '',
      { width: 700, height: 338, right: 42, panelWidth: 324, pageSize: 6, itemWidth: 98, centerTop: 155, menuTop: 306 },
    ],
    [
      // Two rows of 44-high items with the panel's 44-high heading and pager need 196 + 4.
      'a 348 × 640 phone: one row of panel items, as two rows of finger-sized items would not fit its 196-high video',
      computeLayout(windowOf(348, 640)), false, '',
      { height: 144, panelWidth: 324, pageSize: 3, showMenu: true },
    ],
    [
      'a 360 × 640 phone: the panel takes the bar band too, for two rows',
      computeLayout(windowOf(360, 640)), false, '',
      { height: 151, pageSize: 6, showMenu: true },
    ],
    [
      'a 200 × 150 window: too low for centre controls or the menu',
      computeLayout(windowOf(200, 150)), false, '',
      { height: 56, panelWidth: 184, pageSize: 0, itemWidth: 80, centerHeight: 36, centerTop: 36, menuTop: 24,
        showCenter: false, showMenu: false },
    ],
    [
      'the split 1280 × 800 window uses the video width, not the window',
      computeLayout(windowOf(1280, 800, { top: 24 })), false, '',
      { width: 784, height: 389, panelWidth: 324, pageSize: 6 },
    ],
  ])('%s', (_title, layout, fullscreen, direction, expected) => {
    expect(overlayLayout(layout, fullscreen, direction)).toMatchObject(expected);
  });

  it('lets the fifth of a narrow fullscreen width win over the 24 minimum', () => {
    // g = 100, so the margins may be at most 20 even though the minimum is 24.
    const layout = computeLayout(windowOf(100, 300, { screen: [100, 300] }));
    expect(overlayLayout(layout, true, 'vertical')).toMatchObject({ width: 100, right: 20, panelWidth: 60, showMenu: false });
  });

  it('never gives a negative height', () => {
    const layout = computeLayout(windowOf(40, 30));
    expect(overlayLayout(layout, false, '').height).toBe(0);
  });
});

describe('reading the window', () => {
  it('maps the platform window information and survives a facility that throws', () => {
    const info = readWindowInfo(createFakeWindow({ statusBarHeight: 0, safeArea: { top: 47, right: 0, bottom: 34, left: 0 } }));
    expect(computeLayout(info)).toMatchObject({ width: 390, status: 47, bottom: 34 });
    expect(readWindowInfo({ info: () => { throw new Error('gone'); } })).toBeNull();
    expect(readWindowInfo(null)).toBeNull();
  });

  it.each([
    ['the size record of a resize event', { size: { windowWidth: 800, windowHeight: 600 } }, { windowWidth: 800, windowHeight: 600 }],
    ['the page host’s width and height', { width: 800, height: 600 }, { windowWidth: 800, windowHeight: 600 }],
    ['nothing', undefined, undefined],
    ['a record without a size', { other: 1 }, undefined],
  ])('takes the resize size from %s', (_title, detail, expected) => {
    expect(resizeSizeOf(detail)).toEqual(expected);
  });
});
