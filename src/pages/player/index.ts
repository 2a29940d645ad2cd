// The player screen's public face: its plain modules (the view is loaded by the page registry
// through ./PlayerEntry.vue, in its own chunk).

export { createPlayerScreen, createPlayerScreenState, playerRoute, vipRoute, playerBusEvents, headerMinOverlayHeight } from './playerScreen';
export type {
  PlayerScreen,
  PlayerScreenDeps,
  PlayerScreenState,
  PlayerContext,
  PlayerVideos,
  ScrollTarget,
  VideoAreaView,
  BodyView,
  EpisodeSectionView,
  LinesSectionView,
  EpisodeChip,
  LineChip,
} from './playerScreen';
export { episodeGroup, groupOfEpisode, groupCount, episodeGroupSize, type EpisodeGroup } from './episodeGroups';
export { createOverlayTimer, overlayTimings, type OverlayTimer, type OverlayTimerOptions } from './overlayTimer';
export { panelView, panelPageSize, panelPageCount, panelStartPage, clampPage, type PanelKind, type PanelView, type PanelItem } from './overlayPanel';
export * from './playerControls';
export { playerTexts, fillText } from './playerTexts';
export { playerModuleContext } from './module';
