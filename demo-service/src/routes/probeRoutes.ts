/*
 * Tells clients whether a title's interfaces can serve an episode, one at a time or in a batch.
 * Both handlers validate the request, charge the requester's probe budget and then evaluate each
 * interface with the same function. That function neither throws for a bad interface nor waits; it
 * returns an outcome, and the handler turns it into an error or a row and does the waiting.
 * Results are simulated from the stored behaviour of the interface.
 */
import type { RouteMethods } from '../endpoint.js';
import { idField, integerField, queryText } from '../inputRules.js';
import type { RouteContext } from '../serviceContext.js';
import { fail, invalidRequest, rateLimited } from '../serviceError.js';
import { createTitleLookup, type TitleRow } from './filmRecords.js';
import { checkPlaybackAccess, interfaceOf, linesOf, type LineRow } from './playbackAccess.js';
import { confirmableOnReference, maxEpisodeIndex } from './playbackRoutes.js';

export const probeVersion = '2';
export const maxBatchIds = 10;
const pendingRetrySeconds = 5;

export interface ProbeRow {
  source_id: number;
  episode: number;
  status: string;
  ok: boolean;
  episode_verified: boolean;
  latency: number;
}

interface ProbeRequest {
  title: TitleRow;
  episode: number;
  /** the line the interface's episode is confirmed against; none when the request names no line */
  reference: LineRow | null;
}

function probeRequest(ctx: RouteContext): ProbeRequest {
  // Checked before anything else; a request without the parameter is refused too, since undefined
  // differs from the version.
  if (queryText(ctx.query, 'probe_v') !== probeVersion) throw fail(422, 'unsupported', '检测协议版本不受支持，请更新应用');
  const vodId = idField(queryText(ctx.query, 'id'), 'id');
  const episode = integerField(queryText(ctx.query, 'ep'), 'ep', { min: 0, max: maxEpisodeIndex, fallback: 0 });
  const referenceLine = integerField(queryText(ctx.query, 'line'), 'line', { min: -1, max: 99, fallback: -1 });
  const title = createTitleLookup(ctx.world.db)(vodId);
  if (!title) throw fail(404, 'vod_not_found', '影片不存在或已下架');
  checkPlaybackAccess(ctx, title);
  // A line of -1, the default, leaves this null and skips the reference check later. A line that
  // is named but does not exist is an error, so a typing mistake is not taken for "no reference".
  let reference: LineRow | null = null;
  if (referenceLine >= 0) {
    reference = linesOf(ctx, vodId).find((l) => l.idx === referenceLine) ?? null;
    if (!reference) throw invalidRequest('参考线路不存在');
  }
  return { title, episode, reference };
}

/** A simulated upstream response time, stable per interface. */
const simulatedLatencyMs = (sourceId: number): number => 60 + (sourceId % 10) * 23;

/**
 * Callers tell the variants apart with `in`, so a new variant needs its own property and a branch
 * in both handlers.
 */
type ProbeOutcome = { row: ProbeRow; delayMs: number } | { missing: true } | { pending: true };

function probeOne(ctx: RouteContext, request: ProbeRequest, sourceId: number): ProbeOutcome {
  const { title, episode } = request;
  const iface = interfaceOf(ctx, title.id, sourceId);
  if (!iface) return { missing: true };
  // Reports the requested episode and the plain simulated latency unless a case overrides them.
  const row = (status: string, ok: boolean, verified: boolean, reported = episode, latency = simulatedLatencyMs(sourceId)): ProbeRow => ({
    source_id: sourceId,
    episode: reported,
    status,
    ok,
    episode_verified: verified,
    latency,
  });
  // The first failing test decides the status: a disabled interface reports `unavailable` even
  // when the episode is also out of range.
  if (!iface.enabled) return { row: row('unavailable', false, false), delayMs: 0 };
  if (episode >= title.episode_count) return { row: row('missing_episode', false, false), delayMs: 0 };
  if (request.reference && !confirmableOnReference(episode, request.reference)) return { row: row('unavailable', false, false), delayMs: 0 };
  switch (iface.behaviour) {
    case 'missing_episode':
      return { row: row('missing_episode', false, false), delayMs: 0 };
    case 'unavailable':
      return { row: row('unavailable', false, false), delayMs: 0 };
    case 'pending':
      return { pending: true };
    case 'another_episode': {
      // With 12 episodes, a request for episode 11 gives 12 % 12 = 0, while a single-episode title
      // serves the episode asked for. The row still says ok and verified, so a client must compare
      // `episode` with its request to notice the mismatch.
      const served = title.episode_count > 1 ? (episode + 1) % title.episode_count : episode;
      return { row: row('ok', true, true, served), delayMs: 0 };
    }
    case 'slow': {
      // The delay is both reported and handed back for the caller to wait. Source 14 has a base of
      // 60 + 4 * 23 = 152, so a delay of 3000 reports 3152.
      const delay = ctx.world.timing.slowProbeDelayMs;
      return { row: row('ok', true, true, episode, delay + simulatedLatencyMs(sourceId)), delayMs: delay };
    }
    default:
      return { row: row('ok', true, true), delayMs: 0 };
  }
}

/**
 * A positive result is the time to wait and becomes a rate-limit error; zero lets the probe go
 * ahead.
 */
function takeProbeBudget(ctx: RouteContext, cost: number): void {
  const wait = ctx.world.limits.probes.take(ctx.requester, cost);
  if (wait > 0) throw rateLimited(wait, '检测过于频繁，请稍后重试');
}

async function checkSingle(ctx: RouteContext): Promise<unknown> {
  const request = probeRequest(ctx);
  const sourceId = idField(queryText(ctx.query, 'source_id'), 'source_id');
  // Charged only after validation, so a malformed request costs nothing, while a probe that ends
  // as missing or pending does.
  takeProbeBudget(ctx, 1);
  const outcome = probeOne(ctx, request, sourceId);
  if ('missing' in outcome) throw fail(404, 'source_not_found', '影片或接口已不可用');
  if ('pending' in outcome) throw fail(409, 'probe_pending', '该接口正在检测，请稍后重试', pendingRetrySeconds);
  if (outcome.delayMs > 0) await ctx.world.wait(outcome.delayMs);
  return outcome.row;
}

async function checkBatch(ctx: RouteContext): Promise<unknown> {
  if (!ctx.world.options.batchProbe) throw fail(404, 'route_not_found', '接口不存在');
  const request = probeRequest(ctx);
  const text = queryText(ctx.query, 'source_ids') ?? '';
  const parts = text.split(',');
  // The pattern rejects signs, spaces, leading zeros and empty parts, such as the one left by a
  // trailing comma. The size limit counts parts before duplicates are removed.
  if (text === '' || parts.length > maxBatchIds || !parts.every((p) => /^[1-9][0-9]{0,9}$/.test(p))) {
    throw invalidRequest('参数 source_ids 无效');
  }
  // "7,7,9" becomes 7 and 9 and costs 2. The set keeps first-seen order, which is also the order
  // of the results.
  const ids = [...new Set(parts.map(Number))];
  takeProbeBudget(ctx, ids.length);
  const rows: ProbeRow[] = [];
  let delayMs = 0;
  for (const sourceId of ids) {
    const outcome = probeOne(ctx, request, sourceId);
    // An unknown or pending interface becomes a row here, where the single check throws, so one
    // bad id does not hide the results of the others.
    if ('missing' in outcome) {
      rows.push({ source_id: sourceId, episode: request.episode, status: 'not_found', ok: false, episode_verified: false, latency: 0 });
    } else if ('pending' in outcome) {
      rows.push({ source_id: sourceId, episode: request.episode, status: 'probe_pending', ok: false, episode_verified: false, latency: 0 });
    } else {
      rows.push(outcome.row);
      // Delays of 0 and 3000 lead to one wait of 3000, not a sum.
      delayMs = Math.max(delayMs, outcome.delayMs);
    }
  }
  // The interfaces of a batch are checked side by side: the answer waits for the slowest.
  if (delayMs > 0) await ctx.world.wait(delayMs);
  return { episode: request.episode, results: rows };
}

export const probeRoutes: [string, RouteMethods][] = [
  ['/source/check', { GET: checkSingle }],
  ['/source/check-batch', { GET: checkBatch }],
];
