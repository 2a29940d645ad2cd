// The update controller's time limits: the spacing of automatic scans and the start-up gate's
// limits. Overridable through the controller's options for tests.

export interface UpdateTimings {
  /** Minimum time between automatic scans after a scan that did not fail. */
  readonly everyMs: number;
  /** Minimum time between automatic scans after a failed one. */
  readonly failureMs: number;
  /** The gate gives up when nothing beyond "checking" happened. */
  readonly startupCheckMs: number;
  /** The gate gives up on a check or download still running. */
  readonly startupDownloadMs: number;
  /** The gate closes when a requested restart has not taken over. */
  readonly startupReloadMs: number;
}

export const updateTimings: UpdateTimings = Object.freeze({
  everyMs: 60000,
  failureMs: 25000,
  startupCheckMs: 4500,
  startupDownloadMs: 56000,
  startupReloadMs: 6500,
});

function timing(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** The table with every override that is a finite, non-negative number put over it. */
export function resolveUpdateTimings(overrides: Partial<Record<keyof UpdateTimings, unknown>>): UpdateTimings {
  return Object.freeze({
    everyMs: timing(overrides.everyMs, updateTimings.everyMs),
    failureMs: timing(overrides.failureMs, updateTimings.failureMs),
    startupCheckMs: timing(overrides.startupCheckMs, updateTimings.startupCheckMs),
    startupDownloadMs: timing(overrides.startupDownloadMs, updateTimings.startupDownloadMs),
    startupReloadMs: timing(overrides.startupReloadMs, updateTimings.startupReloadMs),
  });
}
