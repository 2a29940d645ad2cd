/*
 * Holds the queries and record shapes that title lists, favourites and watch history have in
 * common. Database rows are cast to the row types and then reshaped by the record functions, which
 * round scores, turn flags into booleans and format times. Nothing is cached between calls; the
 * database handle comes from the caller.
 */
import type { DemoDatabase } from '../database.js';
import { areaNames } from '../seed/catalogueTerms.js';
import { serviceTimeText } from '../serviceClock.js';

/**
 * The fields must match the output names in `titleColumns`. Rows are cast to this type without a
 * run-time check, so a column missing from the query would surface only as undefined.
 */
export interface TitleRow {
  id: number;
  name: string;
  type_id: number;
  type_name: string;
  group_key: string;
  area_key: string;
  year: number;
  state: string;
  score: number;
  remarks: string;
  pic: string;
  content: string;
  blurb: string;
  director: string;
  actor: string;
  hits: number;
  updated_at: number;
  episode_count: number;
  vip_only: number;
  current_source_id: number;
}

/** Columns of a title together with its type, for every query that lists titles. */
export const titleColumns = `t.id, t.name, t.type_id, ty.name AS type_name, ty.group_key, t.area_key, t.year, t.state,
  t.score, t.remarks, t.pic, t.content, t.blurb, t.director, t.actor, t.hits, t.updated_at, t.episode_count,
  t.vip_only, t.current_source_id`;
/**
 * A query that writes its own joins must keep the aliases t and ty, since `titleColumns` is
 * qualified with them.
 */
export const titleSource = 'titles t JOIN types ty ON ty.id = t.type_id';

/** `FilmSummary`: the title record of lists and grids. */
export function filmSummary(row: TitleRow): Record<string, unknown> {
  // A score of 7.86 becomes 7.9. The own-property check on the area stops a key such as
  // "constructor" from finding an inherited member; unknown keys and empty names fall back to the
  // general label.
  return {
    id: row.id,
    name: row.name,
    pic: row.pic,
    score: Math.round(row.score * 10) / 10,
    remarks: row.remarks,
    type_id: row.type_id,
    type_name: row.type_name,
    year: row.year,
    area: (Object.hasOwn(areaNames, row.area_key) && areaNames[row.area_key]) || '其他',
    state: row.state,
    vip: row.vip_only === 1,
  };
}

export interface HistoryRow {
  episode: number;
  position: number;
  duration: number;
  updated_at: number;
}

export function historyRecord(row: HistoryRow): Record<string, unknown> {
  return {
    episode: row.episode,
    position: row.position,
    duration: row.duration,
    updated_at: serviceTimeText(row.updated_at),
  };
}

/**
 * The statement is prepared once per call of this function and reused by the returned lookup,
 * which gives undefined for an unknown id.
 */
export function createTitleLookup(db: DemoDatabase): (id: number) => TitleRow | undefined {
  const statement = db.prepare(`SELECT ${titleColumns} FROM ${titleSource} WHERE t.id = ?`);
  return (id) => statement.get(id) as TitleRow | undefined;
}

/** The user's watch history as summaries with their `history`, newest first. */
export function historyItems(db: DemoDatabase, userId: number, limit: number): Record<string, unknown>[] {
  // The h_ aliases are needed because titles and history both have `updated_at`, and one would
  // overwrite the other in the row object. The inner joins drop history entries whose title or
  // type no longer exists.
  const rows = db
    .prepare(
      `SELECT ${titleColumns}, h.episode AS h_episode, h.position AS h_position, h.duration AS h_duration,
        h.updated_at AS h_updated_at
       FROM history h JOIN titles t ON t.id = h.vod_id JOIN types ty ON ty.id = t.type_id
       WHERE h.user_id = ? ORDER BY h.updated_at DESC, h.vod_id DESC LIMIT ?`,
    )
    .all(userId, limit) as (TitleRow & { h_episode: number; h_position: number; h_duration: number; h_updated_at: number })[];
  return rows.map((row) => ({
    ...filmSummary(row),
    history: historyRecord({ episode: row.h_episode, position: row.h_position, duration: row.h_duration, updated_at: row.h_updated_at }),
  }));
}
