/*
 * Answers the GET requests for browsing titles: the home lists, a filtered and paged search, one
 * title's detail and the titles related to it. Each handler reads its input from the request
 * context, queries the database with prepared statements and returns a plain object, while refused
 * input and unknown titles leave as thrown errors. Title rows are selected with the columns and
 * source from filmRecords, which is what lets the handlers pass them to filmSummary. The table at
 * the end binds each path to its handler.
 */
import type { RouteMethods } from '../endpoint.js';
import { integerField, likePattern, queryText } from '../inputRules.js';
import { areaKeys } from '../seed/catalogueTerms.js';
import type { RouteContext } from '../serviceContext.js';
import { fail, invalidRequest } from '../serviceError.js';
import { createTitleLookup, filmSummary, historyItems, historyRecord, titleColumns, titleSource, type TitleRow, type HistoryRow } from './filmRecords.js';

export const searchPageSize = 24;
const homeListSize = 12;
const continueListSize = 6;
const relatedListSize = 12;
const maxQueryLength = 100;
const maxTypeIds = 30;

// A Map, not an object: the sort name comes from the query, and an object would also answer
// inherited names ("constructor", "toString") with text that is no ordering.
const orderings: ReadonlyMap<string, string> = new Map([
  ['hot', 't.hits DESC, t.id ASC'],
  ['new', 't.updated_at DESC, t.id DESC'],
  ['score', 't.score DESC, t.hits DESC, t.id ASC'],
]);

/**
 * Missing or blank text gives an empty list, which search takes as no type filter. "5, 7,5" gives
 * [5, 7], but the limit counts the parts before duplicates go. An empty part, as in "5,", refuses
 * the whole parameter.
 */
function typeIds(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') return [];
  const parts = text.split(',');
  if (parts.length > maxTypeIds || !parts.every((p) => /^[1-9][0-9]{0,9}$/.test(p.trim()))) {
    throw invalidRequest('参数 types 无效');
  }
  return [...new Set(parts.map((p) => Number(p.trim())))];
}

function search(ctx: RouteContext): unknown {
  // Control characters go before the trim, so spaces they enclosed are trimmed too; text made only
  // of them ends empty and adds no filter.
  const q = (queryText(ctx.query, 'q') ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Counts code points, so a character that takes two UTF-16 units counts once.
  if (Array.from(q).length > maxQueryLength) throw invalidRequest('搜索词过长');
  const types = typeIds(queryText(ctx.query, 'types'));
  const area = queryText(ctx.query, 'area') ?? '';
  if (area !== '' && !(areaKeys as readonly string[]).includes(area)) throw invalidRequest('参数 area 无效');
  const yearText = queryText(ctx.query, 'year') ?? '';
  const year = yearText === '' ? null : integerField(yearText, 'year', { min: 1900, max: 2100 });
  const state = queryText(ctx.query, 'state') ?? '';
  if (state !== '' && state !== 'updating' && state !== 'ended') throw invalidRequest('参数 state 无效');
  // With || an empty "sort=" also falls back to hot instead of being refused.
  const sort = queryText(ctx.query, 'sort') || 'hot';
  const ordering = orderings.get(sort);
  if (!ordering) throw invalidRequest('参数 sort 无效');
  const page = integerField(queryText(ctx.query, 'page'), 'page', { min: 1, max: 10_000, fallback: 1 });

  // Only fixed fragments are joined; every value travels as a parameter.
  const where: string[] = [];
  // Placeholders bind by position, so each value must be pushed in the same order as its fragment.
  // The count and the page query both spread this list, the latter adding limit and offset after
  // it.
  const params: unknown[] = [];
  if (q !== '') {
    where.push("(t.name LIKE ? ESCAPE '\\' OR t.actor LIKE ? ESCAPE '\\' OR t.director LIKE ? ESCAPE '\\')");
    const pattern = likePattern(q);
    params.push(pattern, pattern, pattern);
  }
  if (types.length > 0) {
    where.push(`t.type_id IN (${types.map(() => '?').join(', ')})`);
    params.push(...types);
  }
  if (area !== '') {
    where.push('t.area_key = ?');
    params.push(area);
  }
  if (year !== null) {
    where.push('t.year = ?');
    params.push(year);
  }
  if (state !== '') {
    where.push('t.state = ?');
    params.push(state);
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const { total } = ctx.world.db.prepare(`SELECT COUNT(*) AS total FROM ${titleSource} ${filter}`).get(...params) as { total: number };
  // Every ordering ends in t.id, so titles with equal hits or scores keep one order from page to
  // page.
  const rows = ctx.world.db
    .prepare(`SELECT ${titleColumns} FROM ${titleSource} ${filter} ORDER BY ${ordering} LIMIT ? OFFSET ?`)
    .all(...params, searchPageSize, (page - 1) * searchPageSize) as TitleRow[];
  // A total of 50 gives 3 pages; page 3 skips 48 rows and has_more is false. No match gives 0
  // pages, and a page past the end gives no items but the real total.
  const pages = Math.ceil(total / searchPageSize);
  return { items: rows.map(filmSummary), page, pages, total, has_more: page < pages };
}

function home(ctx: RouteContext): unknown {
  // The ordering becomes part of the SQL text, so pass only entries of the orderings map; an empty
  // one would make the statement invalid.
  const list = (ordering: string): unknown[] =>
    (ctx.world.db.prepare(`SELECT ${titleColumns} FROM ${titleSource} ORDER BY ${ordering} LIMIT ?`).all(homeListSize) as TitleRow[]).map(
      filmSummary,
    );
  return {
    continue: ctx.user ? historyItems(ctx.world.db, ctx.user.id, continueListSize) : [],
    hot: list(orderings.get('hot') ?? ''),
    latest: list(orderings.get('new') ?? ''),
  };
}

function detail(ctx: RouteContext): unknown {
  const { db } = ctx.world;
  const row = createTitleLookup(db)(ctx.pathId);
  if (!row) throw fail(404, 'vod_not_found', '影片不存在或已下架');
  const lines = db.prepare('SELECT idx, name, count FROM lines WHERE vod_id = ? ORDER BY idx').all(row.id) as {
    idx: number;
    name: string;
    count: number;
  }[];
  // The inner join drops an option whose interface row is missing; disabled options stay listed,
  // with enabled false.
  const options = db
    .prepare(
      `SELECT ti.source_id, i.label, ti.enabled FROM title_interfaces ti JOIN interfaces i ON i.id = ti.source_id
       WHERE ti.vod_id = ? ORDER BY ti.position`,
    )
    .all(row.id) as { source_id: number; label: string; enabled: number }[];
  // Sets how many play_urls are listed. A first line of 10 in a title of 12 episodes lists 10;
  // only a title without lines falls back to episode_count.
  const defaultCount = lines[0]?.count ?? row.episode_count;
  let history: Record<string, unknown> | null = null;
  let favorite = false;
  if (ctx.user) {
    const h = db.prepare('SELECT episode, position, duration, updated_at FROM history WHERE user_id = ? AND vod_id = ?').get(ctx.user.id, row.id) as
      | HistoryRow
      | undefined;
    history = h ? historyRecord(h) : null;
    favorite = db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND vod_id = ?').get(ctx.user.id, row.id) !== undefined;
  }
  return {
    ...filmSummary(row),
    content: row.content,
    blurb: row.blurb,
    director: row.director,
    actor: row.actor,
    vip_only: row.vip_only === 1,
    favorite,
    history,
    episode_count: row.episode_count,
    sources: lines.map((l) => ({ index: l.idx, name: l.name, count: l.count })),
    play_urls: Array.from({ length: defaultCount }, (_, i) => ({ name: episodeName(row.episode_count, i) })),
    current_source_id: row.current_source_id,
    source_options: options.map((o) => ({ id: o.source_id, label: o.label, enabled: o.enabled === 1 })),
  };
}

function related(ctx: RouteContext): unknown {
  const row = createTitleLookup(ctx.world.db)(ctx.pathId);
  if (!row) throw fail(404, 'vod_not_found', '影片不存在或已下架');
  const rows = ctx.world.db
    .prepare(`SELECT ${titleColumns} FROM ${titleSource} WHERE t.type_id = ? AND t.id <> ? ORDER BY t.hits DESC, t.id LIMIT ?`)
    .all(row.type_id, row.id, relatedListSize) as TitleRow[];
  return { items: rows.map(filmSummary) };
}

/** The episode title: films have one feature, series number their episodes. */
export function episodeName(episodeCount: number, index: number): string {
  // The index starts at 0, so index 0 of 12 gives 第1集.
  return episodeCount === 1 ? '正片' : `第${index + 1}集`;
}

export const catalogueRoutes: [string, RouteMethods][] = [
  ['/home', { GET: home }],
  ['/search', { GET: search }],
  ['/vod/:id', { GET: detail }],
  ['/related/:id', { GET: related }],
];
