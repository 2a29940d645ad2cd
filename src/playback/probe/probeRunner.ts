// The probing engine: asks the service whether interfaces can play the current episode, one at a
// time or three per batch request, and writes the results into the `ProbeState` it was given.
// Every wait is followed by a check that its target is still current; answers for an old target
// are never written, so changing the episode mid-run cannot paint old results onto the new one.

import { batchRowsOf, classifyProbeResult, requestFailureStatus } from './probeClassify';
import { toIdString } from './probeIds';
import { resolveProbeLimits, type ProbeLimits } from './probeLimits';
import type { ProbeState } from './probeState';
import type { ProbeResult, ProbeStatus } from './probeStatus';
import { probeTargetKey, probeTargetOf, type ProbeTarget, type ProbeTargetDescription } from './probeTarget';

/** `sourceCheck` of the endpoint catalogue. */
export type SingleProbeRequest = (vodId: number, sourceId: string, episode: number, referenceLine: number) => Promise<unknown>;
/** `sourceCheckBatch` of the endpoint catalogue. */
export type BatchProbeRequest = (vodId: number, sourceIds: string[], episode: number, referenceLine: number) => Promise<unknown>;

export interface ProbeRunnerOptions {
  /** The record the runner writes (the screen may pass a reactive one). */
  state: ProbeState;
  single: SingleProbeRequest;
  batch: BatchProbeRequest;
  /** Milliseconds. */
  now: () => number;
  limits?: Partial<ProbeLimits>;
}

export interface ProbeRunner {
  setTarget(description: ProbeTargetDescription | null | undefined): void;
  /** Checks one interface of the target on its own. */
  check(id: unknown): void;
  /** Checks every interface of the target, a batch request per group. */
  checkAll(): void;
  /** Drops the target for good; every later call is refused. */
  dispose(): void;
}

interface RequestOutcome {
  /** Result per id; null when the request gave no rows. */
  readonly rows: Map<string, ProbeResult> | null;
  readonly stopReason: ProbeStatus | '';
}

export function createProbeRunner(options: ProbeRunnerOptions): ProbeRunner {
  const { state, single, batch, now } = options;
  const limits = resolveProbeLimits(options.limits);
  let target: ProbeTarget | null = null;
  let targetKey = '';
  let disposed = false;
  let coolUntil = Number.NEGATIVE_INFINITY;

  const isCurrent = (candidate: ProbeTarget): boolean => !disposed && target === candidate;
  const cooling = (): boolean => now() < coolUntil;

  function setTarget(description: ProbeTargetDescription | null | undefined): void {
    if (disposed) return;
    const next = probeTargetOf(description);
    const key = probeTargetKey(next);
    if (key === targetKey) {
      // Same film, episode, line and interfaces: only the order of the list may have changed.
      if (target && next) target.ids = next.ids;
      return;
    }
    targetKey = key;
    target = next;
    state.results = {};
    state.batch = null;
    state.checkingId = '';
    state.ready = target !== null;
  }

  async function request(current: ProbeTarget, ids: string[], isBatch: boolean): Promise<RequestOutcome | null> {
    const started = now();
    const elapsed = (): number => Math.max(0, Math.round(now() - started));
    if (!isBatch) state.checkingId = ids[0] ?? '';
    for (const id of ids) state.results[id] = { status: 'checking' };
    const { vodId, episode, referenceLine } = current;
    let outcome: RequestOutcome;
    try {
      const answer = isBatch
        ? await batch(vodId, [...ids], episode, referenceLine)
        : await single(vodId, ids[0] ?? '', episode, referenceLine);
      if (!isCurrent(current)) return null;
      const spent = elapsed();
      const rows = new Map<string, ProbeResult>();
      if (isBatch) {
        const answered = batchRowsOf(answer, current);
        for (const id of ids) rows.set(id, classifyProbeResult(answered.get(id), current, id, true, spent));
      } else {
        for (const id of ids) rows.set(id, classifyProbeResult(answer, current, id, false, spent));
      }
      outcome = { rows, stopReason: '' };
    } catch (failure) {
      if (!isCurrent(current)) return null;
      const status = requestFailureStatus(failure, isBatch);
      const spent = elapsed();
      const failedRows = new Map(ids.map((id): [string, ProbeResult] => [id, { status, latency: spent }]));
      if (!isBatch) outcome = { rows: failedRows, stopReason: '' };
      else outcome = { rows: status === 'timeout' || status === 'network' ? failedRows : null, stopReason: status };
    }
    if (!isBatch) state.checkingId = '';
    return outcome;
  }

  async function run(current: ProbeTarget, ids: string[], all: boolean): Promise<void> {
    state.busy = true;
    try {
      if (all) {
        state.results = {};
        state.batch = { total: ids.length, completed: 0, matched: 0, stopReason: '' };
      } else {
        // A single check replaces the summary of an earlier check-all run.
        state.batch = null;
      }
      const size = all ? limits.batchSize : 1;
      for (let start = 0; start < ids.length; start += size) {
        const group = ids.slice(start, start + size);
        const outcome = await request(current, group, all);
        if (!outcome) return;
        if (all && outcome.stopReason === 'rate') coolUntil = now() + limits.rateCooldownMs;
        for (const id of group) {
          const row = outcome.rows?.get(id);
          if (row) state.results[id] = row;
          else delete state.results[id];
        }
        const summary = state.batch;
        if (all && summary && isCurrent(current)) {
          if (outcome.stopReason) {
            summary.stopReason = outcome.stopReason;
          } else {
            summary.completed += group.length;
            summary.matched += group.filter((id) => outcome.rows?.get(id)?.status === 'ok').length;
          }
        }
        if (outcome.stopReason) return;
      }
    } finally {
      state.busy = false;
    }
  }

  function settle(work: Promise<void>): void {
    // A run reports through the state record only; nothing is left to reject unobserved.
    work.catch(() => undefined);
  }

  return {
    setTarget,
    check(id: unknown) {
      if (disposed || state.busy || !target) return;
      const wanted = toIdString(id);
      if (wanted === '' || !target.ids.includes(wanted)) return;
      if (cooling()) {
        if (state.batch?.stopReason !== 'rate') state.results[wanted] = { status: 'rate' };
        return;
      }
      settle(run(target, [wanted], false));
    },
    checkAll() {
      if (disposed || state.busy || !target) return;
      if (cooling()) {
        if (state.batch?.stopReason !== 'rate') {
          state.results = {};
          state.batch = { total: target.ids.length, completed: 0, matched: 0, stopReason: 'rate' };
        }
        return;
      }
      settle(run(target, [...target.ids], true));
    },
    dispose() {
      setTarget(null);
      disposed = true;
    },
  };
}
