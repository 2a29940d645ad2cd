// The record the player screen renders while interfaces are probed. The runner writes it.

import type { ProbeBatch, ProbeResult } from './probeStatus';

export interface ProbeState {
  /** A target exists. */
  ready: boolean;
  /** A check is running, or its request is still outstanding. */
  busy: boolean;
  /** The interface being checked on its own; empty otherwise. */
  checkingId: string;
  /** Interface id → result. */
  results: Record<string, ProbeResult>;
  /** The summary of the last check-all run. */
  batch: ProbeBatch | null;
}

export function createProbeState(): ProbeState {
  return { ready: false, busy: false, checkingId: '', results: {}, batch: null };
}
