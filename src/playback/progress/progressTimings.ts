// Time limits and tolerances of watch progress, in one table. Callers may override any of them
// (tests drive time from the same values).

export interface ProgressTimings {
  /** A position is written to the device at most this often while playing. */
  localSampleMs: number;
  /** A position is sent to the service at most this often while playing. */
  syncSampleMs: number;
  /** After mounting, a first time far below the start position is the component's early report. */
  earlyReportMs: number;
  /** How far below the start position a first time must be to count as an early report. */
  earlyReportSlackSeconds: number;
  /** A first time below this is the component starting up, not a position. */
  firstSampleMinSeconds: number;
  /** A position this close to the known end does not resume. */
  endMarginSeconds: number;
}

export const progressTimings: Readonly<ProgressTimings> = Object.freeze({
  localSampleMs: 5000,
  syncSampleMs: 15000,
  earlyReportMs: 4000,
  earlyReportSlackSeconds: 2,
  firstSampleMinSeconds: 1,
  endMarginSeconds: 8,
});

/** The table with the given overrides; only finite, non-negative numbers replace a value. */
export function resolveProgressTimings(overrides?: Partial<ProgressTimings> | null): Readonly<ProgressTimings> {
  const timings: ProgressTimings = { ...progressTimings };
  if (overrides && typeof overrides === 'object') {
    for (const key of Object.keys(progressTimings) as (keyof ProgressTimings)[]) {
      const value = overrides[key];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) timings[key] = value;
    }
  }
  return Object.freeze(timings);
}
