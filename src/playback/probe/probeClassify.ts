// Decisions of probing: what an answer row or a failure means for one interface. Pure functions;
// the runner carries the decisions out.

import { fieldOf, isRecord } from '../sanitisers';
import { toIdString } from './probeIds';
import { reportedProbeStatuses, type ProbeResult, type ProbeStatus } from './probeStatus';

const loginCodes: readonly string[] = ['unauthorized', 'auth_required', 'login_required', 'not_logged_in'];

function numberOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** The HTTP status of a failure: its `status`, else its `statusCode`; 0 when it had no answer. */
export function probeFailureStatus(failure: unknown): number {
  const status = numberOf(fieldOf(failure, 'status'));
  return status !== 0 ? status : numberOf(fieldOf(failure, 'statusCode'));
}

export function probeFailureCode(failure: unknown): string {
  const code = fieldOf(failure, 'code');
  return typeof code === 'string' ? code : '';
}

function isReported(value: unknown): value is ProbeStatus {
  return typeof value === 'string' && (reportedProbeStatuses as readonly string[]).includes(value);
}

/** The status of a failed probe request. */
export function classifyProbeError(failure: unknown): ProbeStatus {
  const code = probeFailureCode(failure);
  const status = probeFailureStatus(failure);
  if (code === 'invalid_response') return 'failed';
  if (status === 401 || loginCodes.includes(code)) return 'login';
  if (status === 403 || code === 'forbidden' || code === 'vip_required') return 'forbidden';
  if (code === 'stale_session') return 'session';
  if (code === 'probe_pending') return 'pending';
  if (status === 429 || code === 'rate_limited') return 'rate';
  if (isReported(code)) return code;
  if (status === 404 || code === 'source_not_found') return 'not_found';
  if (code === 'network_error') {
    const message = fieldOf(failure, 'message');
    const text = typeof message === 'string' ? message : '';
    return text.includes('超时') || /timeout/i.test(text) ? 'timeout' : 'network';
  }
  return 'failed';
}

/**
 * The status of a failed request of either kind. A batch request that the service answers with
 * 404 for any reason other than a missing film means the service has no batch route at all.
 */
export function requestFailureStatus(failure: unknown, batch: boolean): ProbeStatus {
  const code = probeFailureCode(failure);
  if (batch && probeFailureStatus(failure) === 404 && code !== 'vod_not_found') return 'unsupported';
  if (code === 'vod_not_found') return 'not_found';
  return classifyProbeError(failure);
}

/** What the runner knows of the target a row answers for. */
export interface RowTarget {
  readonly episode: number;
}

function rowStatus(row: unknown, target: RowTarget, requestedId: string, batch: boolean): ProbeStatus {
  if (!isRecord(row)) return 'unverifiable';
  const carriesId = row.source_id !== undefined && row.source_id !== null;
  // An answer for another interface or another episode confirms nothing about this one.
  if ((batch || carriesId) && toIdString(row.source_id) !== requestedId) return 'unverifiable';
  if (row.episode !== target.episode) return 'unverifiable';
  if (row.status === 'ok' && row.ok === true && row.episode_verified === true) return 'ok';
  if (row.ok !== false) return 'unverifiable';
  if (batch && (row.status === 'probe_pending' || row.status === 'pending')) return 'pending';
  return isReported(row.status) ? row.status : 'unverifiable';
}

/** The result of one answer row (or of a missing row) for the requested interface. */
export function classifyProbeResult(
  row: unknown,
  target: RowTarget,
  requestedId: string,
  batch: boolean,
  elapsedMs: number,
): ProbeResult {
  const latency = fieldOf(row, 'latency');
  return {
    status: rowStatus(row, target, requestedId, batch),
    latency: typeof latency === 'number' && Number.isFinite(latency) && latency >= 0 ? Math.round(latency) : elapsedMs,
  };
}

/** The rows of a batch answer keyed by interface id; an id named twice counts as not given. */
export function batchRowsOf(answer: unknown, target: RowTarget): Map<string, unknown> {
  const rows = new Map<string, unknown>();
  const results = fieldOf(answer, 'results');
  if (fieldOf(answer, 'episode') !== target.episode || !Array.isArray(results)) return rows;
  const repeated = new Set<string>();
  for (const row of results) {
    const id = toIdString(fieldOf(row, 'source_id'));
    if (id === '') continue;
    if (rows.has(id)) repeated.add(id);
    else rows.set(id, row);
  }
  for (const id of repeated) rows.delete(id);
  return rows;
}
