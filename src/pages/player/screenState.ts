// The player screen's own state record (everything but the playback state and the surface's
// layout), reset each time the screen opens, and the screen's videos. Each part of the screen is
// handed only the fields it writes.

import type { PanelKind } from './overlayPanel';

export type ScrollTarget = '' | 'playback-lines' | 'video-stage';

export interface PlayerScreenState {
  shown: boolean;
  background: boolean;
  active: boolean;
  overlayVisible: boolean;
  panel: PanelKind | null;
  panelPage: number;
  synopsisExpanded: boolean;
  linesExpanded: boolean;
  scrollTarget: ScrollTarget;
  groupPage: number;
  reversed: boolean;
  configRequested: boolean;
}

export function createPlayerScreenState(): PlayerScreenState {
  return {
    shown: false,
    background: false,
    active: false,
    overlayVisible: true,
    panel: null,
    panelPage: 0,
    synopsisExpanded: false,
    linesExpanded: false,
    scrollTarget: '',
    groupPage: 0,
    reversed: false,
    configRequested: false,
  };
}

/** What the screen's keys and the system's media controls do to a mounted video besides the
 *  engine's commands. */
export interface PlayerVideoControls {
  readout(): { currentTime: number; duration: number };
  seekTo(seconds: number): void;
  seekBy(delta: number): void;
  changeVolume(delta: number): void;
  toggleMute(): void;
  toggleFullscreen(): void;
  exitFullscreen(): void;
}

/** The screen's own videos, found by media id. */
export interface PlayerVideos {
  command(id: string, name: string, ...argument: [] | [unknown]): unknown;
  element(id: string): object | null;
  /** The video's own controls; absent where the videos have none. */
  controls?(id: string): PlayerVideoControls | null;
}
