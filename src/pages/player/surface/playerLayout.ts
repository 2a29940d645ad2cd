// The player's geometry computed from the window: one column on phones, video and details side by
// side on large windows. Pure: the same window always gives the same layout.

import { clamp, nearest, readInteger } from './integerReading';
import type { LayoutWindowInfo, ResizeSize } from './windowReading';

export interface LayoutMetrics {
  insets: { top: number; bottom: number; left: number; right: number };
  statusBarHeight: number;
  /** The physical screen size as read, or null when it could not be read. */
  screenWidth: number | null;
  screenHeight: number | null;
}

export interface PlayerLayout {
  width: number;
  height: number;
  status: number;
  bottom: number;
  usableWidth: number;
  usableHeight: number;
  split: boolean;
  stageWidth: number;
  stageLeft: number;
  gutter: number;
  videoWidth: number;
  videoHeight: number;
  contentWidth: number;
  innerWidth: number;
  padding: number;
  chipWidth: number;
  sourceChipMaxWidth: number;
  screenWidth: number;
  screenHeight: number;
  safeLeft: number;
  safeRight: number;
  /** What was read, kept as the fallbacks of the next computation. */
  metrics: LayoutMetrics;
}

/** Layout rules as data. */
export const layoutLimits = {
  defaultWidth: 375,
  defaultHeight: 667,
  splitMinWidth: 660,
  splitMinHeight: 400,
  splitGutter: 16,
  maxStageWidth: 1240,
  maxColumnWidth: 940,
  contentShare: 0.36,
  minContentWidth: 264,
  maxContentWidth: 440,
  videoHeightShare: 0.72,
  minVideoHeight: 176,
  maxVideoHeight: 540,
  chipPitch: 77,
  chipGap: 8,
  maxChipColumns: 8,
} as const;

const sides = ['top', 'bottom', 'left', 'right'] as const;

/**
 * The layout for the window information `info`, an optional resize `size` (which wins for the
 * window size) and the `previous` layout, whose values stand in for whatever cannot be read.
 */
export function computeLayout(
  info: LayoutWindowInfo | null | undefined,
  size?: ResizeSize | null,
  previous?: PlayerLayout | null,
): PlayerLayout {
  const L = layoutLimits;
  const width = readInteger(size?.windowWidth, null) ?? readInteger(info?.windowWidth, null) ?? previous?.width ?? L.defaultWidth;
  const height =
    readInteger(size?.windowHeight, null) ?? readInteger(info?.windowHeight, null) ?? previous?.height ?? L.defaultHeight;

  const readInsets = info?.safeAreaInsets;
  const insets = { top: 0, bottom: 0, left: 0, right: 0 };
  for (const side of sides) {
    insets[side] = readInteger(readInsets?.[side], null, 0) ?? previous?.metrics.insets[side] ?? 0;
  }
  const statusBarHeight = readInteger(info?.statusBarHeight, null, 0) ?? previous?.metrics.statusBarHeight ?? 0;
  const screenWidth = readInteger(info?.screenWidth, null) ?? previous?.metrics.screenWidth ?? null;
  const screenHeight = readInteger(info?.screenHeight, null) ?? previous?.metrics.screenHeight ?? null;

  const status = Math.min(height - 1, Math.max(insets.top, Math.min(statusBarHeight, Math.floor(height / 5))));
  const bottom = Math.min(insets.bottom, height - status - 1);
  const safeLeft = Math.min(insets.left, width - 1);
  const safeRight = Math.min(insets.right, width - safeLeft - 1);
  const usableWidth = width - safeLeft - safeRight;
  const usableHeight = height - status - bottom;

  const split = usableWidth >= L.splitMinWidth && usableHeight >= L.splitMinHeight;
  const gutter = split ? L.splitGutter : 0;

  let videoWidth: number;
  let contentWidth: number;
  let videoHeight: number;
  if (split) {
    const w = Math.min(usableWidth, L.maxStageWidth) - L.splitGutter;
    contentWidth = clamp(nearest(w * L.contentShare), L.minContentWidth, L.maxContentWidth);
    videoWidth = Math.min(w - contentWidth, Math.floor((Math.floor(usableHeight * L.videoHeightShare) * 16) / 9));
    videoHeight = nearest((videoWidth * 9) / 16);
  } else {
    videoWidth = usableWidth;
    contentWidth = Math.min(usableWidth, L.maxColumnWidth);
    videoHeight = Math.max(
      1,
      Math.min(
        Math.max(L.minVideoHeight, nearest((videoWidth * 9) / 16)),
        Math.min(L.maxVideoHeight, Math.floor((height - status) * L.videoHeightShare), usableHeight),
      ),
    );
  }

  const stageWidth = split ? videoWidth + gutter + contentWidth : usableWidth;
  const stageLeft = safeLeft + Math.floor((usableWidth - stageWidth) / 2);

  const wantedPadding = usableWidth < 340 ? 12 : split || usableWidth < 640 ? 16 : 24;
  const padding = Math.min(wantedPadding, Math.floor((contentWidth - 1) / 2));
  const innerWidth = contentWidth - 2 * padding;

  const columns = clamp(Math.floor((innerWidth + L.chipGap) / L.chipPitch), 1, L.maxChipColumns);
  const chipWidth = Math.max(1, Math.floor(innerWidth / columns) - L.chipGap);
  const sourceChipMaxWidth = Math.max(1, innerWidth - L.chipGap);

  return {
    width,
    height,
    status,
    bottom,
    usableWidth,
    usableHeight,
    split,
    stageWidth,
    stageLeft,
    gutter,
    videoWidth,
    videoHeight,
    contentWidth,
    innerWidth,
    padding,
    chipWidth,
    sourceChipMaxWidth,
    screenWidth: screenWidth ?? width,
    screenHeight: screenHeight ?? height,
    safeLeft,
    safeRight,
    metrics: { insets, statusBarHeight, screenWidth, screenHeight },
  };
}
