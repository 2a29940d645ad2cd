// The geometry of the controls drawn over the video, in the page and in fullscreen. Every control
// of the panel (its close button, its items, its pager) is 44 high, so that a finger finds it; an
// open panel may also cover the band of the video's own control bar, so that a phone still fits
// two rows of items.

import { clamp } from './integerReading';
import type { PlayerLayout } from './playerLayout';

export interface OverlayLayout {
  width: number;
  /** Height of the area for controls. */
  height: number;
  /** Height of the header band. */
  header: number;
  /** Distance of panel and menu from the right edge. */
  right: number;
  panelTop: number;
  panelWidth: number;
  /** Items per panel page. */
  pageSize: number;
  itemWidth: number;
  centerHeight: number;
  centerTop: number;
  showCenter: boolean;
  showMenu: boolean;
  menuTop: number;
}

/** "vertical", "horizontal", or empty when the component did not say. */
export type FullscreenDirection = 'vertical' | 'horizontal' | '';

export const overlayLimits = {
  fullscreenReserve: 82,
  pageReserve: 52,
  fullscreenHeader: 52,
  pageHeader: 36,
  pageMargin: 8,
  minFullscreenMargin: 24,
  fullscreenMarginExtra: 12,
  maxPanelWidth: 324,
  /** The panel's padding, heading, pager and the gaps between them: 4 + 44 + 4 + 44 + 4. */
  panelChrome: 100,
  /** One row of items and its gap. */
  rowHeight: 48,
  maxRows: 2,
  threeColumnsFrom: 246,
  compactCenterBelow: 88,
  menuHeight: 32,
  minCenterWidth: 160,
  minMenuWidth: 150,
} as const;

export function overlayLayout(layout: PlayerLayout, fullscreen: boolean, direction: FullscreenDirection | string): OverlayLayout {
  const O = overlayLimits;
  let areaWidth = layout.videoWidth;
  let areaHeight = layout.videoHeight;
  if (fullscreen) {
    const long = Math.max(layout.screenWidth, layout.screenHeight);
    const short = Math.min(layout.screenWidth, layout.screenHeight);
    const landscape = direction === 'horizontal' ? true : direction === 'vertical' ? false : layout.width >= layout.height;
    areaWidth = landscape ? long : short;
    areaHeight = landscape ? short : long;
  }

  const height = Math.max(0, areaHeight - (fullscreen ? O.fullscreenReserve : O.pageReserve));
  // Panel rows are counted in the whole video area, the bar's band included.
  const header = fullscreen ? O.fullscreenHeader : O.pageHeader;
  const g = fullscreen ? Math.min(areaWidth, layout.width) : areaWidth;
  const margin = (inset: number) =>
    fullscreen ? clamp(inset + O.fullscreenMarginExtra, O.minFullscreenMargin, Math.floor(g / 5)) : O.pageMargin;
  const leftMargin = margin(layout.safeLeft);
  const rightMargin = margin(layout.safeRight);

  const panelWidth = Math.min(Math.max(0, g - leftMargin - rightMargin), O.maxPanelWidth);
  const panelTop = fullscreen ? header : 4;
  const reserve = fullscreen ? O.fullscreenReserve : O.pageReserve;
  const rows = clamp(Math.floor((height + reserve - panelTop - O.panelChrome) / O.rowHeight), 0, O.maxRows);
  const columns = panelWidth >= O.threeColumnsFrom ? 3 : 2;
  const pageSize = rows * columns;
  const itemWidth = Math.max(0, Math.floor((panelWidth - 12) / columns) - 6);

  const centerHeight = height - header < O.compactCenterBelow ? 36 : 48;
  const menuTop = height - O.menuHeight;
  const centerTop = Math.max(header, Math.floor((header + menuTop - centerHeight) / 2));

  return {
    width: areaWidth,
    height,
    header,
    right: rightMargin,
    panelTop,
    panelWidth,
    pageSize,
    itemWidth,
    centerHeight,
    centerTop,
    showCenter: menuTop >= header + centerHeight && g >= O.minCenterWidth,
    showMenu: pageSize > 0 && menuTop >= header && panelWidth >= O.minMenuWidth,
    menuTop,
  };
}
