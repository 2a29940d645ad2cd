import { describe, expect, it } from 'vitest';
import {
  computeLayout,
  pageGeometry,
  stageLayout,
  type LayoutWindowInfo,
  type PageGeometry,
  type PipWindow,
} from '../../../src/pages/player/surface';

function windowOf(width: number, height: number, insets: { top?: number; bottom?: number } = {}): LayoutWindowInfo {
  return {
    windowWidth: width,
    windowHeight: height,
    safeAreaInsets: { top: insets.top ?? 0, bottom: insets.bottom ?? 0, left: 0, right: 0 },
    statusBarHeight: insets.top ?? 0,
  };
}

interface Case {
  window: LayoutWindowInfo;
  /** The film is loaded (details beside or below the video). */
  loaded?: boolean;
  pip?: { window: PipWindow | null };
  geometry: PageGeometry;
}

describe('pageGeometry', () => {
  // Every figure below was worked out by hand from the layout rules.
  it.each<[string, Case]>([
    [
      'a 375 × 667 phone: one column, the body below the video, which stays pinned below the status band',
      {
        window: windowOf(375, 667, { top: 24 }),
        geometry: {
          pip: false,
          split: false,
          page: {},
          status: { height: 24 },
          stage: { width: 375, marginLeft: 0, paddingBottom: 0 },
          main: { top: 24 },
          video: { width: 375, height: 211 },
          under: {},
          body: { width: 375, marginLeft: 0, marginBottom: 16 },
          details: { width: 375, padding: 16 },
          anchor: { scrollMarginTop: 24 + 211 + 8 },
        },
      },
    ],
    [
      'a 390 × 844 phone with a 34-high bottom inset keeps it below the body',
      {
        window: windowOf(390, 844, { top: 47, bottom: 34 }),
        geometry: {
          pip: false,
          split: false,
          page: {},
          status: { height: 47 },
          stage: { width: 390, marginLeft: 0, paddingBottom: 0 },
          main: { top: 47 },
          video: { width: 390, height: 219 },
          under: {},
          body: { width: 390, marginLeft: 0, marginBottom: 50 },
          details: { width: 390, padding: 16 },
          anchor: { scrollMarginTop: 47 + 219 + 8 },
        },
      },
    ],
    [
      'a 1280 × 800 window: video and details side by side, the video held below the status band, episodes and lines under it',
      {
        window: windowOf(1280, 800, { top: 24 }),
        geometry: {
          pip: false,
          split: true,
          page: {},
          status: { height: 24 },
          stage: { width: 1240, marginLeft: 20, paddingBottom: 0 },
          main: {},
          video: { width: 784, height: 441, top: 24 },
          under: { width: 784, padding: 16 },
          body: { width: 440, marginLeft: 16, marginBottom: 16 },
          details: { width: 440, padding: 16 },
          anchor: { scrollMarginTop: 24 + 441 + 8 },
        },
      },
    ],
    [
      'side by side with a 20-high bottom inset keeps it below the stage',
      {
        window: windowOf(1280, 800, { top: 24, bottom: 20 }),
        geometry: {
          pip: false,
          split: true,
          page: {},
          status: { height: 24 },
          stage: { width: 1240, marginLeft: 20, paddingBottom: 20 },
          main: {},
          video: { width: 784, height: 441, top: 24 },
          under: { width: 784, padding: 16 },
          body: { width: 440, marginLeft: 16, marginBottom: 16 },
          details: { width: 440, padding: 16 },
          anchor: { scrollMarginTop: 24 + 441 + 8 },
        },
      },
    ],
    [
      'a large window with nothing loaded centres the video alone',
      {
        window: windowOf(1280, 800, { top: 24 }),
        loaded: false,
        geometry: {
          pip: false,
          split: false,
          page: {},
          status: { height: 24 },
          stage: { width: 784, marginLeft: 248, paddingBottom: 0 },
          main: {},
          video: { width: 784, height: 441 },
          under: {},
          body: { width: 784, marginLeft: 0, marginBottom: 16 },
          details: { width: 784, padding: 16 },
          anchor: { scrollMarginTop: 8 },
        },
      },
    ],
    [
      'a phone turned sideways: one column that scrolls with the page, the video included',
      {
        window: windowOf(844, 390),
        geometry: {
          pip: false,
          split: false,
          page: {},
          status: { height: 0 },
          stage: { width: 844, marginLeft: 0, paddingBottom: 0 },
          main: {},
          video: { width: 844, height: 280 },
          under: {},
          body: { width: 844, marginLeft: 0, marginBottom: 16 },
          details: { width: 844, padding: 24 },
          anchor: { scrollMarginTop: 8 },
        },
      },
    ],
    [
      'picture-in-picture with a measured window: page, stage and video are that window',
      {
        window: windowOf(1280, 800, { top: 24 }),
        pip: { window: { width: 320, height: 180 } },
        geometry: {
          pip: true,
          split: false,
          page: { width: 320, height: 180 },
          status: { height: 0 },
          stage: { width: 320, height: 180, marginLeft: 0 },
          main: {},
          video: { width: 320, height: 180 },
          under: {},
          body: {},
          details: {},
          anchor: {},
        },
      },
    ],
    [
      'picture-in-picture before the window is measured: the widest 16:9 box of the window',
      {
        window: windowOf(375, 667, { top: 24 }),
        pip: { window: null },
        geometry: {
          pip: true,
          split: false,
          page: { width: 375, height: 211 },
          status: { height: 0 },
          stage: { width: 375, height: 211, marginLeft: 0 },
          main: {},
          video: { width: 375, height: 211 },
          under: {},
          body: {},
          details: {},
          anchor: {},
        },
      },
    ],
  ])('%s', (_title, { window, loaded = true, pip, geometry }) => {
    const layout = computeLayout(window);
    const stage = stageLayout(layout, loaded, false);
    expect(pageGeometry({ layout, stage, pipMode: pip !== undefined, pipWindow: pip?.window ?? null })).toEqual(geometry);
  });
});
