// Public face of resource updates and the application version check.

export {
  patchConstants,
  patchKeyText,
  isValidCode,
  isVersionText,
  readVersionCode,
  maxPatchSizeBytes,
  stageWindowMs,
  streamReadBytes,
  type PatchConstants,
} from './patchRules';
export {
  parseManifest,
  canonicalManifestText,
  isValidInstalled,
  isSameManifest,
  isEligiblePatch,
  isAttemptedPatch,
  isWithinStageWindow,
  manifestFields,
  type PatchManifest,
  type InstalledVersions,
} from './manifest';
export { patchFailures, PatchFailure } from './patchFailure';
export { createPatchPlatform, updaterRecordKey, type PatchPlatform, type PatchPlatformOptions } from './patchPlatform';
export { downloadHeaders, type DownloadJob, type DownloadProgress } from './patchDownload';
export { runWithTimeout, updaterTimeoutText, type UpdaterClock } from './runWithTimeout';
export { applyGuard } from './permissionTests';
export {
  readRecord,
  recordText,
  type UpdaterRecord,
  type PendingPatch,
  type PatchAttempt,
  type AttemptStatus,
} from './updaterRecord';
export { createUpdater, type Updater, type UpdaterOptions, type ApplyNowOptions, type StageOptions } from './updater';
export { defaultUpdaterTimeouts, systemUpdaterClock, type UpdaterTimeouts } from './updaterTimings';
export type { UpdaterOutcome, UpdaterProgress, UpdaterStatus } from './updaterOutcome';
export {
  patchInfo,
  updateTexts,
  startupTexts,
  retryText,
  retryableStatuses,
  defaultUpdateState,
  defaultStartupState,
  type UpdateState,
  type StartupState,
  type UpdatePhase,
  type StartupPhase,
  type PatchInfo,
} from './updateState';
export { createUpdateController, type UpdateController, type UpdateControllerOptions } from './updateController';
export { updateTimings } from './updateTimings';
export { applyTexts } from './applySettlement';
export type { UpdatePage, BlockHandle } from './controllerHosts';
export type { ControllerResult } from './controllerResult';
export { createUpdateHosts, loadingOverlayMs, type UpdateHosts, type UpdateHostOptions } from './updateHosts';
export { safeDownloadUrl, type DownloadUrlSettings } from './safeDownloadUrl';
export {
  createNewVersionStore,
  createUpdateBadgeText,
  versionInfo,
  badgeTexts,
  type NewVersionStore,
  type VersionInfo,
} from './versionStore';
export {
  createVersionCheck,
  versionTexts,
  previewVersion,
  type VersionCheck,
  type VersionCheckOptions,
  type PatchOutcomeNote,
} from './versionCheck';
