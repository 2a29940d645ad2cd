// Source health probing: asks the service whether each backup interface can play the current
// episode, and shows the answers. It never plays or switches anything.
//
// The player screen binds it once per visit, inside its setup (it releases itself with the scope):
//
//   const { probe, probeTitle, sourceOptions, checkSource, checkAllSources } = bindSourceProbe(
//     state, () => active && !pip, () => controller.count(), (i) => controller.episodeLabel(i),
//     { api, events: bus, visibility },
//   );
//
// Its view is the shared component `SourceHealth` (components/), which renders `ProbeState`.

export {
  createProbeRunner,
  type BatchProbeRequest,
  type ProbeRunner,
  type ProbeRunnerOptions,
  type SingleProbeRequest,
} from './probeRunner';
export {
  bindSourceProbe,
  probeBusEvents,
  probeTitleTexts,
  type ProbeApi,
  type ProbeBus,
  type ProbePlaybackState,
  type ProbeVisibility,
  type SourceProbeBinding,
  type SourceProbeDeps,
} from './sourceProbeBinding';
export {
  batchSummaryText,
  isProbeStatus,
  probeStatusText,
  probeStatusTexts,
  reportedProbeStatuses,
  uncheckedText,
  type ProbeBatch,
  type ProbeResult,
  type ProbeStatus,
} from './probeStatus';
export {
  batchRowsOf,
  classifyProbeError,
  classifyProbeResult,
  requestFailureStatus,
  type RowTarget,
} from './probeClassify';
export { sourceOptionsOf, toIdString, toPositiveId, type OfferedSource } from './probeIds';
export { createProbeState, type ProbeState } from './probeState';
export { probeTargetKey, probeTargetOf, type ProbeTarget, type ProbeTargetDescription } from './probeTarget';
export { probeLimits, resolveProbeLimits, type ProbeLimits } from './probeLimits';
