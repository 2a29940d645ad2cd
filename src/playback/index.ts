// The playback engine's public face: the controller, its state record, the service records it
// works on (read by the endpoint catalogue, re-exported here), the sanitisers and the pure rules
// the screens and tests use.

export { createPlaybackController } from './controller';
export type { PlaybackController, RouteQuery, VisibilityChange } from './controller';
export type {
  PlaybackControllerOptions,
  PlaybackApi,
  PlaybackPrefs,
  PlaybackUi,
  PlaybackStorage,
  VisibilitySource,
  LoadTracker,
  ResourceName,
  TimerHandle,
} from './controllerOptions';
export {
  PlaybackState,
  idleRecoveryStatus,
  type FilmDetail,
  type PlaybackLine,
  type SourceOption,
  type PlayResult,
  type Selection,
  type CheckedSelection,
  type RecoveryStatus,
  type RecoveryStatusWord,
  type RecoveryTarget,
  type MediaBinding,
  type StallWait,
  type MediaHandlers,
  type MediaHandler,
  type MediaEventName,
  type UpNext,
} from './playbackState';
export { toIndex, toSourceId, toWholeSeconds, episodeNumberOf, playbackRates, rateText } from './sanitisers';
export { classifyPlaybackError, isAuthFailure, type PlaybackErrorKind } from './playbackErrors';
export {
  episodeVerified,
  episodeConsistent,
  checkedMatches,
  candidateMatches,
  expectedEpisodeNumber,
  type MountedEpisode,
} from './answerMatching';
export {
  buildRecoveryPlan,
  acceptStep,
  recoveryResume,
  wantsUncheckedRetry,
  type RecoveryPlan,
  type StepOutcome,
  type StepDecision,
  type ResumeOverride,
  type MountedProgress,
} from './recoveryPlan';
export type { RecoveryRun } from './recoveryRun';
export type { PlaybackItem } from './playbackItem';
export { isVideoTroubled, type VideoPhase, type VideoStatus } from './videoPhase';
export { recoveryStatusText } from './recoveryStatus';
export { episodeCount, episodeLabel, defaultLineIndex, checkedApplies } from './filmChoices';
export { playbackTexts } from './playbackTexts';
export { playbackTimings, recoveryLimits, type PlaybackTimings } from './timings';
export type { VideoCommand, VideoCommandName } from './videoCommands';
