// What each view of the player screen may ask for: one record of actions per view, handed to it
// beside its view record, each action carried out by the part it belongs to.

import type { PlaybackController } from '../../playback';
import type { PanelKind } from './overlayPanel';
import type { PlayerPanels } from './playerPanels';
import type { PlayerSurface } from './surface';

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

export interface PlayerActionParts {
  controller: Pick<PlaybackController, 'login' | 'togglePlayback' | 'retry' | 'favorite' | 'retryProgress'>;
  panels: PlayerPanels;
  surface: Pick<PlayerSurface, 'enterPictureInPicture' | 'openSystemCast'>;
  /** The on-screen back: the screen's back handling, else leave the screen. */
  back(): void;
}

export function createPlayerActions({ controller, panels, surface, back }: PlayerActionParts): PlayerActions {
  const retry = (): void => controller.retry();
  return {
    video: { back, login: () => controller.login() },
    overlay: {
      back,
      togglePlayback: () => controller.togglePlayback(),
      previousEpisode: panels.previousEpisode,
      nextEpisode: panels.nextEpisode,
      retry,
      openPanel: panels.openPanel,
      closePanel: panels.closePanel,
      previousPanelPage: panels.previousPanelPage,
      nextPanelPage: panels.nextPanelPage,
      choosePanelItem: panels.choosePanelItem,
    },
    notice: { retry, chooseLine: panels.openLinesAndScroll },
    details: {
      back,
      favorite: () => controller.favorite(),
      openRateSheet: panels.openRateSheet,
      enterPictureInPicture: () => surface.enterPictureInPicture(),
      openSystemCast: () => surface.openSystemCast(),
      checkAllSources: panels.checkAllSources,
      viewResults: panels.openLinesAndScroll,
      toggleSynopsis: panels.toggleSynopsis,
      expandSynopsis: panels.expandSynopsis,
      retryProgress: () => controller.retryProgress(),
    },
    episodes: {
      toggleAutoplay: panels.toggleAutoplay,
      flipOrder: panels.flipOrder,
      previousGroup: panels.previousGroup,
      nextGroup: panels.nextGroup,
      chooseEpisode: panels.chooseEpisode,
    },
    lines: {
      toggleLines: panels.toggleLines,
      backToVideo: panels.backToVideo,
      chooseLine: panels.chooseLine,
      chooseSource: panels.chooseSource,
      checkSource: panels.checkSource,
    },
  };
}
