// The player surface's public face: layout rules, picture-in-picture and casting for the player
// screen.

export { computeLayout, layoutLimits, type PlayerLayout, type LayoutMetrics } from './playerLayout';
export { stageLayout, type StageLayout } from './stageLayout';
export { pageGeometry, bodyBottomMargin, type PageGeometry, type PageGeometryInput, type BoxLengths } from './pageGeometry';
export { overlayLayout, overlayLimits, type OverlayLayout, type FullscreenDirection } from './overlayLayout';
export { readWindowInfo, resizeSizeOf, type LayoutWindowInfo, type LayoutInsets, type ResizeSize } from './windowReading';
export { readInteger } from './integerReading';
export {
  pickPipWindow,
  pipBox,
  pipEngaged,
  pipWindowLimits,
  type PipWindow,
  type PipEngagement,
  type SizeCandidate,
} from './pipWindow';
export {
  createAndroidPlayerServices,
  connectPlayerBridge,
  androidNames,
  androidPlayerTimings,
  type AndroidPlayerServices,
  type AndroidPlayerServicesOptions,
  type EnterPipResult,
  type CastSettingsResult,
  type PipWindowInfo,
} from './androidPlayerServices';
export { createBrowserPlayerServices, connectPictureInPicture, type BrowserPlayerServicesOptions } from './browserPlayerServices';
export {
  createPlayerSurface,
  createSurfaceState,
  type PlayerSurface,
  type PlayerSurfaceOptions,
  type PlayerSurfaceState,
  type SurfacePlayback,
  type SurfaceScreen,
} from './playerSurface';
export { surfaceTimings, type SurfaceTimings } from './surfaceTimings';
export { surfaceTexts } from './surfaceTexts';
