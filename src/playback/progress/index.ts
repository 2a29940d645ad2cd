// Watch progress: the device record per user and film, the history record on the service, the
// sampling of a playing video and the resume point of a new one.
//
// Typical wiring in the playback controller:
//
//   const progress = createProgressStore({
//     read: storage.read, write: storage.write,
//     send: historySender(api, withMutation),
//     message: ui.message,
//     onError: (text) => { state.progressError = text; },
//     canSend: () => !ownerPending && !disposed,
//   });
//   progress.checkpoint(progressSnapshot(item), true);          // pause, end, failure, ...
//   sampleProgress(item, time, now(), progress);                // fourth step of timeupdate
//   resumePointFor(selection, { stored: progress.readLocal(progressOwner, selection.vod_id),
//                               history: state.vod.history });

export {
  createProgressStore,
  type HistoryEntry,
  type ProgressSlot,
  type ProgressStore,
  type ProgressStoreOptions,
} from './progressStore';
export { historySender, type HistoryApi, type HistoryMutation } from './historySender';
export { progressSnapshot, sameProgress, type ProgressItem, type ProgressSnapshot } from './progressSnapshot';
export { sampleProgress } from './progressSampling';
export { resumePointFor, type ResumePoint, type ResumeSources } from './resumePoint';
export { progressTexts, remoteErrorText } from './progressTexts';
export { episodeProgressOf, noEpisodeProgress, type EpisodeProgress, type EpisodeProgressMark } from './episodeProgress';
export { progressTimings, resolveProgressTimings, type ProgressTimings } from './progressTimings';
export {
  chosenLineOf,
  withChosenLine,
  entriesOf,
  maxWatchEntries,
  nextWatchRecord,
  sameFingerprint,
  selectionFingerprint,
  toWatchEntry,
  watchKey,
  watchKeyPrefix,
  type ChosenLine,
  type SelectionFingerprint,
  type WatchEntry,
  type WatchRecord,
} from './watchRecord';
