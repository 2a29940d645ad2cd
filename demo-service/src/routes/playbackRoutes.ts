import type { RouteMethods } from '../endpoint.js';
import { idField, integerField, queryText } from '../inputRules.js';
import { interfaceMediaPath, lineMediaPath, plainHttpMediaAddress } from '../mediaRoutes.js';
import type { RouteContext } from '../serviceContext.js';
import { fail, invalidRequest } from '../serviceError.js';
import { episodeName } from './catalogueRoutes.js';
import { createTitleLookup, type TitleRow } from './filmRecords.js';
import { checkPlaybackAccess, interfaceOf, linesOf, type LineRow } from './playbackAccess.js';

export const maxEpisodeIndex = 100_000;

/**
 * An interface's episode is confirmed against the reference line; past that line's end nothing can
 * be confirmed. Exact plays and probes share this rule, so a probe never vouches for an interface
 * that an exact play then refuses.
 */
export const confirmableOnReference = (episode: number, reference: LineRow): boolean => episode < reference.count;

function exactFlag(ctx: RouteContext): boolean {
  const text = queryText(ctx.query, 'exact');
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw invalidRequest('参数 exact 无效');
}

/** The source id of a request; empty, 0 and the title's own main source all mean "the plain lines". */
export function requestedSource(ctx: RouteContext, title: TitleRow): number {
  const id = integerField(queryText(ctx.query, 'source_id'), 'source_id', { min: 0, max: 2_147_483_647, fallback: 0 });
  return id === title.current_source_id ? 0 : id;
}

function play(ctx: RouteContext): unknown {
  const vodId = idField(queryText(ctx.query, 'id'), 'id');
  const episode = integerField(queryText(ctx.query, 'ep'), 'ep', { min: 0, max: maxEpisodeIndex, fallback: 0 });
  const lineIndex = integerField(queryText(ctx.query, 'line'), 'line', { min: -1, max: 99, fallback: 0 });
  const referenceLine = integerField(queryText(ctx.query, 'reference_line'), 'reference_line', { min: -1, max: 99, fallback: -1 });
  const exact = exactFlag(ctx);
  const title = createTitleLookup(ctx.world.db)(vodId);
  if (!title) throw fail(404, 'vod_not_found', '影片不存在或已下架');
  const sourceId = requestedSource(ctx, title);
  checkPlaybackAccess(ctx, title);
  const duration = ctx.world.media.clipFor(episode).durationSeconds;
  const lines = linesOf(ctx, vodId);

  if (sourceId > 0) {
    const iface = interfaceOf(ctx, vodId, sourceId);
    if (!iface) throw fail(404, 'source_not_found', '此影片没有该播放接口');
    if (!iface.enabled) throw fail(422, 'unavailable', '该播放接口已停用，请切换线路');
    if (episode >= title.episode_count) throw fail(404, 'episode_not_found', '该接口没有这一集');
    if (exact && referenceLine >= 0) {
      const reference = lines.find((l) => l.idx === referenceLine);
      if (!reference) throw invalidRequest('参考线路不存在');
      if (!confirmableOnReference(episode, reference)) throw fail(422, 'unavailable', '无法在参考线路上确认这一集');
    }
    switch (iface.behaviour) {
      case 'missing_episode':
        throw fail(404, 'episode_not_found', '此接口未找到当前集');
      case 'unavailable':
        throw fail(422, 'unavailable', '接口暂不可用，请切换线路');
      case 'another_episode': {
        // A faulty upstream: it resolves the following episode and says so.
        const served = title.episode_count > 1 ? (episode + 1) % title.episode_count : episode;
        return {
          url: interfaceMediaPath(vodId, sourceId, served),
          name: episodeName(title.episode_count, served),
          episode: served,
          episode_verified: true,
          source_id: sourceId,
          duration: ctx.world.media.clipFor(served).durationSeconds,
        };
      }
      default:
        return {
          url: interfaceMediaPath(vodId, sourceId, episode),
          name: episodeName(title.episode_count, episode),
          episode,
          episode_verified: true,
          source_id: sourceId,
          duration,
        };
    }
  }

  const index = lineIndex < 0 ? (lines[0]?.idx ?? 0) : lineIndex;
  const line = lines.find((l) => l.idx === index);
  if (!line) throw fail(404, 'line_not_found', '该线路不存在，请切换线路');
  if (episode >= line.count) throw fail(404, 'episode_not_found', '当前线路没有这一集，请切换线路');
  if (exact && line.exact_support === 'unsupported') throw fail(422, 'unsupported', '此线路不支持逐集校验');
  if (exact && line.exact_support === 'unavailable') throw fail(422, 'unavailable', '此线路暂时无法校验当前集');
  const url = line.behaviour === 'plain_http' ? plainHttpMediaAddress(vodId, index, episode) : lineMediaPath(vodId, index, episode);
  return {
    url,
    name: episodeName(title.episode_count, episode),
    episode,
    // A line that cannot check episodes gives no verdict rather than a false one: a player falls back
    // to this plain request when an exact one is refused, and a denial would make it reject the
    // answer. The episode title then carries the match.
    ...(line.exact_support === 'yes' ? { episode_verified: true } : {}),
    source_id: title.current_source_id,
    line: index,
    duration,
  };
}

export const playbackRoutes: [string, RouteMethods][] = [['/play', { GET: play }]];
