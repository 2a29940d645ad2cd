// Where the stage stands for what the screen has to show: a split layout with nothing loaded yet
// centres the video alone instead of leaving an empty details column beside it.

import type { PlayerLayout } from './playerLayout';

export interface StageLayout {
  width: number;
  split: boolean;
  showBody: boolean;
  left: number;
  gutter: number;
  bodyWidth: number;
  contentWidth: number;
}

/** `details`: the film is loaded; `notice`: the notice bar is shown. */
export function stageLayout(layout: PlayerLayout, details: boolean, notice: boolean): StageLayout {
  const alone = layout.split && !details;
  const side = layout.split && details;
  const width = alone ? layout.videoWidth : layout.stageWidth;
  return {
    width,
    split: side,
    showBody: details || notice,
    left: alone ? layout.safeLeft + Math.floor((layout.usableWidth - width) / 2) : layout.stageLeft,
    gutter: side ? layout.gutter : 0,
    bodyWidth: side ? layout.contentWidth : width,
    contentWidth: alone ? width : layout.contentWidth,
  };
}
