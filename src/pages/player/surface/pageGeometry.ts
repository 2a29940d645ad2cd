// The boxes of the player page, in layout units: the page, the status band, the stage, the video
// area, the column below the video in a large window, the body and the details column, in the
// page and in picture-in-picture. Pure: the view only writes these numbers into its styles.

import { pipBox, type PipWindow } from './pipWindow';
import type { PlayerLayout } from './playerLayout';
import type { StageLayout } from './stageLayout';

/** The lengths of one box; a length that is left out is not set. */
export type BoxLengths = Readonly<
  Partial<
    Record<
      'width' | 'height' | 'maxWidth' | 'top' | 'right' | 'marginLeft' | 'marginBottom' | 'paddingBottom' | 'padding' | 'scrollMarginTop',
      number
    >
  >
>;

export interface PageGeometry {
  /** The page is in its picture-in-picture form. */
  readonly pip: boolean;
  /** Video and body stand in a row. */
  readonly split: boolean;
  readonly page: BoxLengths;
  readonly status: BoxLengths;
  readonly stage: BoxLengths;
  /** The video with, in a large window, what stands under it. */
  readonly main: BoxLengths;
  readonly video: BoxLengths;
  /** Below the video when video and body stand side by side: the episodes and lines use the
   *  space the video leaves there. Empty in one column. */
  readonly under: BoxLengths;
  readonly body: BoxLengths;
  readonly details: BoxLengths;
  /** A section the page scrolls to stops below the pinned video. */
  readonly anchor: BoxLengths;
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

/** Space between the pinned video and a section the page scrolled to. */
export const anchorGap = 8;

export function pageGeometry({ layout, stage, pipMode, pipWindow }: PageGeometryInput): PageGeometry {
  if (pipMode) {
    // The page, the stage and the video are the picture-in-picture box; nothing else shows.
    const box = pipBox(pipWindow, layout);
    const size = { width: box.width, height: box.height };
    return {
      pip: true,
      split: false,
      page: size,
      status: { height: 0 },
      stage: { ...size, marginLeft: 0 },
      main: {},
      video: size,
      under: {},
      body: {},
      details: {},
      anchor: {},
    };
  }
  const pinnedColumn = !stage.split && layout.height > layout.width;
  const pinned = stage.split || pinnedColumn;
  return {
    pip: false,
    split: stage.split,
    page: {},
    status: { height: layout.status },
    // A split layout keeps the bottom inset free below the stage; one column keeps it below the body.
    stage: { width: stage.width, marginLeft: stage.left, paddingBottom: layout.split ? layout.bottom : 0 },
    // The video stays in view below the status band while everything else scrolls: beside the
    // details in a large window (held within its column), above them on a phone in portrait (its
    // column is the video alone, so the column is held). A phone turned sideways would keep
    // little room for anything else, so there the video scrolls with the page.
    main: pinnedColumn ? { top: layout.status } : {},
    video: { width: layout.videoWidth, height: layout.videoHeight, ...(stage.split ? { top: layout.status } : {}) },
    under: stage.split ? { width: layout.videoWidth, padding: layout.padding } : {},
    body: { width: stage.bodyWidth, marginLeft: stage.gutter, marginBottom: bodyBottomMargin + (layout.split ? 0 : layout.bottom) },
    details: { width: stage.contentWidth, padding: layout.padding },
    anchor: { scrollMarginTop: (pinned ? layout.status + layout.videoHeight : 0) + anchorGap },
  };
}
