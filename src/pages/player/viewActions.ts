// What each view of the player screen may ask for: one record of actions per view, handed to it
// beside its view record.

import type { PanelKind } from './overlayPanel';

export interface VideoAreaActions {
  /** The on-screen back: the screen's back handling, else leave the screen. */
  back(): void;
  login(): void;
}

export interface OverlayActions {
  back(): void;
  togglePlayback(): void;
  previousEpisode(): void;
  nextEpisode(): void;
  retry(): void;
  openPanel(kind: PanelKind): void;
  closePanel(): void;
  previousPanelPage(): void;
  nextPanelPage(): void;
  choosePanelItem(value: number): void;
}

export interface NoticeActions {
  retry(): void;
  chooseLine(): void;
}

export interface DetailsActions {
  back(): void;
  favorite(): void;
  openRateSheet(): void;
  enterPictureInPicture(): Promise<void>;
  openSystemCast(): Promise<void>;
  checkAllSources(): void;
  viewResults(): void;
  toggleSynopsis(): void;
  expandSynopsis(): void;
  retryProgress(): void;
}

export interface EpisodesActions {
  toggleAutoplay(): void;
  flipOrder(): void;
  previousGroup(): void;
  nextGroup(): void;
  chooseEpisode(index: number): void;
}

export interface LinesActions {
  toggleLines(): void;
  backToVideo(): void;
  chooseLine(index: number): void;
  chooseSource(id: unknown): void;
  checkSource(id: unknown): void;
}

export interface PlayerActions {
  readonly video: VideoAreaActions;
  readonly overlay: OverlayActions;
  readonly notice: NoticeActions;
  readonly details: DetailsActions;
  readonly episodes: EpisodesActions;
  readonly lines: LinesActions;
}
