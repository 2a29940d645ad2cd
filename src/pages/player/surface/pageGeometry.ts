// The boxes of the player page, in layout units: the page, the status band, the stage, the video
// area, the body and the details column, in the page and in picture-in-picture. Pure: the view
// only writes these numbers into its styles.

import { pipBox, type PipWindow } from './pipWindow';
import type { PlayerLayout } from './playerLayout';
import type { StageLayout } from './stageLayout';

/** The lengths of one box; a length that is left out is not set. */
export type BoxLengths = Readonly<
  Partial<Record<'width' | 'height' | 'maxWidth' | 'top' | 'right' | 'marginLeft' | 'marginBottom' | 'paddingBottom' | 'padding', number>>
>;

export interface PageGeometry {
  /** The page is in its picture-in-picture form. */
  readonly pip: boolean;
  /** Video and body stand in a row. */
  readonly split: boolean;
  readonly page: BoxLengths;
  readonly status: BoxLengths;
  readonly stage: BoxLengths;
  readonly video: BoxLengths;
  readonly body: BoxLengths;
  readonly details: BoxLengths;
}

export interface PageGeometryInput {
  layout: PlayerLayout;
  stage: StageLayout;
  pipMode: boolean;
  /** The measured picture-in-picture window, null until measured. */
  pipWindow: PipWindow | null;
}

/** Space kept below the body in the page. */
export const bodyBottomMargin = 16;

export function pageGeometry({ layout, stage, pipMode, pipWindow }: PageGeometryInput): PageGeometry {
  if (pipMode) {
    // The page, the stage and the video are the picture-in-picture box; nothing else shows.
    const box = pipBox(pipWindow, layout);
    const size = { width: box.width, height: box.height };
    return { pip: true, split: false, page: size, status: { height: 0 }, stage: { ...size, marginLeft: 0 }, video: size, body: {}, details: {} };
  }
  return {
    pip: false,
    split: stage.split,
    page: {},
    status: { height: layout.status },
    // A split layout keeps the bottom inset free below the stage; one column keeps it below the body.
    stage: { width: stage.width, marginLeft: stage.left, paddingBottom: layout.split ? layout.bottom : 0 },
    // Beside the details the video stays in view below the status band while the details scroll.
    video: { width: layout.videoWidth, height: layout.videoHeight, ...(stage.split ? { top: layout.status } : {}) },
    body: { width: stage.bodyWidth, marginLeft: stage.gutter, marginBottom: bodyBottomMargin + (layout.split ? 0 : layout.bottom) },
    details: { width: stage.contentWidth, padding: layout.padding },
  };
}
