// The platform video component and the registry through which a screen's `videoCommand` reaches it.

export { default as VideoSurface } from './VideoSurface.vue';
export { createVideoRegistry, type VideoRegistry } from './videoRegistry';
export {
  bindVideoSurface,
  type VideoSurfaceBinding,
  type VideoSurfaceControls,
  type VideoSurfaceOptions,
  type VideoSurfaceSource,
} from './videoSurface';
export { createVolumeMemory, readVolumeSetting, volumeKey, defaultVolume, type VolumeMemory, type VolumeSetting } from './volumeMemory';
export { watchRemotePlayback, type RemotePlaybackWatch } from './remotePlayback';
export { bufferedEndAt, barShare, timeAtPointer, jumpTarget, clockText, readPlayback, type PlaybackReadout } from './playbackReadout';
export {
  videoEventNames,
  videoCommandNames,
  type VideoEventName,
  type VideoEventDetails,
  type VideoEvent,
  type VideoEmit,
  type VideoCommandName,
  type VideoCommands,
} from './videoEvents';
export {
  isHlsAddress,
  playsHlsNatively,
  prefetchHlsLibrary,
  hlsConfig,
  hlsLoadLimits,
  loadHlsLibrary,
  type HlsLoader,
  type HlsLibrary,
} from './hlsSource';
export { requestedDirection } from './fullscreenControl';
export { controlsIdleHideMs } from './controlsToggle';
