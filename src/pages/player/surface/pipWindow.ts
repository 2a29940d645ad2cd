// Measuring the picture-in-picture window and the box the screen draws in it. The system reports
// sizes from several places, some of which still describe the full page for a while after the
// switch, so every candidate is checked before it is believed.

import { nearest, readInteger } from './integerReading';
import type { PlayerLayout } from './playerLayout';

export interface PipWindow {
  width: number;
  height: number;
}

/** Anything that names a window size: `pipWindowInfo`, a resize size or the window information. */
export interface SizeCandidate {
  windowWidth?: unknown;
  windowHeight?: unknown;
}

export const pipWindowLimits = {
  minWidth: 40,
  minHeight: 20,
  maxSide: 4096,
  minRatio: 1.45,
  maxRatio: 2.1,
  /** A size within this many units of the page on both sides is the page itself. */
  sameAsPage: 2,
  /** Relative changes below these, for the sizes that lag behind, are the page still settling. */
  settlingWidthShare: 0.05,
  settlingHeightShare: 0.1,
} as const;

function acceptable(candidate: SizeCandidate | null | undefined, layout: PlayerLayout, lagging: boolean): PipWindow | null {
  const P = pipWindowLimits;
  const width = readInteger(candidate?.windowWidth, null);
  const height = readInteger(candidate?.windowHeight, null);
  if (width === null || height === null) return null;
  if (width < P.minWidth || width > P.maxSide || height < P.minHeight || height > P.maxSide) return null;
  const ratio = width / height;
  if (ratio < P.minRatio || ratio > P.maxRatio) return null;
  const dw = Math.abs(width - layout.width);
  const dh = Math.abs(height - layout.height);
  if (dw <= P.sameAsPage && dh <= P.sameAsPage) return null;
  if (lagging && dw < layout.width * P.settlingWidthShare && dh < layout.height * P.settlingHeightShare) return null;
  return { width, height };
}

/**
 * Picks the picture-in-picture window from the activity's window (`activity`), the resize size
 * and the window information, in that order; the first acceptable one wins. `previous` stays
 * (the same object) when nothing is acceptable or the winner has its size.
 */
export function pickPipWindow(
  candidates: {
    activity?: SizeCandidate | null;
    resize?: SizeCandidate | null;
    window?: SizeCandidate | null;
  },
  layout: PlayerLayout,
  previous: PipWindow | null,
): PipWindow | null {
  const picked =
    acceptable(candidates.activity, layout, false) ??
    acceptable(candidates.resize, layout, true) ??
    acceptable(candidates.window, layout, true);
  if (!picked) return previous;
  if (previous && previous.width === picked.width && previous.height === picked.height) return previous;
  return picked;
}

/** The content box in picture-in-picture: the measured window, else the largest 16:9 box that
 *  fits the window (each side at least 1). */
export function pipBox(measured: PipWindow | null, layout: Pick<PlayerLayout, 'width' | 'height'>): PipWindow {
  if (measured) return { width: Math.max(1, measured.width), height: Math.max(1, measured.height) };
  const width = Math.max(1, Math.min(layout.width, Math.floor((layout.height * 16) / 9)));
  return { width, height: Math.max(1, nearest((width * 9) / 16)) };
}

export interface PipEngagement {
  pipMode: boolean;
  pipConfirmed: boolean;
  /** The system reports picture-in-picture now. */
  inPip: boolean;
  /** A picture-in-picture request is still pending. */
  pending: boolean;
}

/** The screen is in picture-in-picture for the purposes of playing: the system shows it, or it
 *  was asked for and has not been seen yet. */
export function pipEngaged(e: PipEngagement): boolean {
  return e.pipMode && (e.inPip || (!e.pipConfirmed && e.pending));
}
