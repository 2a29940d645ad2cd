// The player screen's public face: its plain modules (the view is loaded by the page registry
// through ./PlayerEntry.vue, in its own chunk).

export { createPlayerScreen, type PlayerScreen, type PlayerScreenDeps, type PlayerContext } from './playerScreen';
export { createPlayerScreenState, type PlayerScreenState, type PlayerVideos, type ScrollTarget } from './screenState';
export { playerRoute, vipRoute, createPlaybackBinding, type PlaybackBinding, type PlaybackBindingOptions } from './playbackBinding';
export { playerBusEvents, bindScreenLifecycle, type ScreenLifecycleOptions } from './screenLifecycle';
export { createScreenActivity, type ScreenActivity, type ScreenActivityOptions } from './screenActivity';
export { createOverlayVisibility, type OverlayVisibility, type OverlayVisibilityOptions } from './overlayVisibility';
export { createPlayerPanels, type PlayerPanels, type PlayerPanelsOptions } from './playerPanels';
export { createMediaEventRouter, controlsShown, videoListeners, type MediaEventRouting } from './mediaEvents';
export { bindPlayerViews, bindScreenLayouts, type PlayerViews, type ScreenLayouts, type ViewSources } from './viewBinding';
export * from './playerViews';
export type * from './viewActions';
export { episodeGroup, groupOfEpisode, groupCount, episodeGroupSize, type EpisodeGroup } from './episodeGroups';
export { createOverlayTimer, overlayTimings, type OverlayTimer, type OverlayTimerOptions } from './overlayTimer';
export { panelView, panelPageSize, panelPageCount, panelStartPage, clampPage, type PanelKind, type PanelView, type PanelItem } from './overlayPanel';
export * from './playerControls';
export { playerTexts, fillText } from './playerTexts';
export { pixelStyle } from './pixelStyle';
export { playerModuleContext } from './module';
