// The window information the layout reads, in the shape the player's rules name, taken from the
// platform's window facility. A facility that is missing or throws gives nothing.

import type { WindowFacility } from '../../../platform';
import { isRecord } from '../../../valueShapes';

export interface LayoutInsets {
  top: unknown;
  bottom: unknown;
  left: unknown;
  right: unknown;
}

/** Window information as read; every field is checked where it is used. */
export interface LayoutWindowInfo {
  windowWidth?: unknown;
  windowHeight?: unknown;
  safeAreaInsets?: Partial<LayoutInsets> | null;
  statusBarHeight?: unknown;
  screenWidth?: unknown;
  screenHeight?: unknown;
  pixelRatio?: unknown;
}

/** The size a page resize reports. */
export interface ResizeSize {
  windowWidth: unknown;
  windowHeight: unknown;
}

/** Reads the window information from the platform; null when there is none or reading throws. */
export function readWindowInfo(facility: Pick<WindowFacility, 'info'> | null | undefined): LayoutWindowInfo | null {
  if (!facility) return null;
  let info: unknown;
  try {
    info = facility.info();
  } catch {
    return null;
  }
  if (!isRecord(info)) return null;
  const insets = isRecord(info.safeArea) ? info.safeArea : null;
  return {
    windowWidth: info.width,
    windowHeight: info.height,
    safeAreaInsets: insets && { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
    statusBarHeight: info.statusBarHeight,
    screenWidth: info.screenWidth,
    screenHeight: info.screenHeight,
    pixelRatio: info.pixelRatio,
  };
}

/**
 * The size a resize event carries: `{ size: { windowWidth, windowHeight } }`, the size record
 * itself, or the page host's `{ width, height }`. Anything else is no size.
 */
export function resizeSizeOf(detail: unknown): ResizeSize | undefined {
  if (!isRecord(detail)) return undefined;
  const inner = isRecord(detail.size) ? detail.size : detail;
  if ('windowWidth' in inner || 'windowHeight' in inner) {
    return { windowWidth: inner.windowWidth, windowHeight: inner.windowHeight };
  }
  if ('width' in inner || 'height' in inner) return { windowWidth: inner.width, windowHeight: inner.height };
  return undefined;
}
