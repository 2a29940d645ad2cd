// Every time limit and tolerance of the playback engine, in one table. The controller takes an
// override of any of them through its options, so tests can drive time from the same values.

export interface PlaybackTimings {
  /** A video that has not advanced for this long is stalled. */
  stallLimitMs: number;
  /** The shorter stall limit of a video that the running recovery run mounted. */
  recoveryStallLimitMs: number;
  /** A video that has not advanced for this long shows that the line is slow and how long is left. */
  slowNoticeMs: number;
  /** One candidate request of a recovery run is given up after this long. */
  candidateStepMs: number;
  /** All recovery runs of one playback request together may take this long. */
  recoveryBudgetMs: number;
  /** While playback waits for the network, the current choice is asked for again this often
   *  (unless the system reports offline, when its report of the network's return is awaited). */
  networkRetryMs: number;
  /** How long a replaced fullscreen video may take to leave fullscreen. */
  switchWaitMs: number;
  /** How long a fullscreen entry counts as in flight. */
  fullscreenEntryMs: number;
  /** After mounting, a reported time below the start position is the component's early report. */
  earlyReportMs: number;
  /** A rise of the position by at least this much is an advance. */
  advanceToleranceSeconds: number;
  /** A first position this close to the start position means the start position was reached. */
  resumeWindowSeconds: number;
  /** A position this close to the end of the episode does not resume. */
  endMarginSeconds: number;
  /** The wait between the end of an episode and the next one, which the viewer may call off. */
  nextEpisodeDelayMs: number;
  /** An end reported further than this before the known duration is a broken-off stream. */
  endToleranceSeconds: number;
}

export const playbackTimings: Readonly<PlaybackTimings> = Object.freeze({
  stallLimitMs: 15000,
  recoveryStallLimitMs: 10000,
  slowNoticeMs: 5000,
  candidateStepMs: 5000,
  recoveryBudgetMs: 30000,
  networkRetryMs: 5000,
  switchWaitMs: 600,
  fullscreenEntryMs: 1200,
  earlyReportMs: 4000,
  advanceToleranceSeconds: 0.2,
  resumeWindowSeconds: 0.2,
  endMarginSeconds: 8,
  nextEpisodeDelayMs: 5000,
  endToleranceSeconds: 5,
});

/** How many other lines and how many backup interfaces one recovery plan tries at most. */
export const recoveryLimits = Object.freeze({
  lineCandidates: 2,
  interfaceCandidates: 2,
});

/** The timing table with the given overrides; only finite, non-negative numbers replace a value. */
export function resolveTimings(overrides: Partial<PlaybackTimings> | undefined): Readonly<PlaybackTimings> {
  const timings: PlaybackTimings = { ...playbackTimings };
  if (overrides && typeof overrides === 'object') {
    for (const key of Object.keys(playbackTimings) as (keyof PlaybackTimings)[]) {
      const value = overrides[key];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) timings[key] = value;
    }
  }
  return Object.freeze(timings);
}
