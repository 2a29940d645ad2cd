/*
 * Serves the signed-in user's own data: account overview, watch history and favourites. Each
 * handler first obtains the user, and the ones that write also check that the title exists before
 * touching the database. Lists are capped by fixed sizes and have no paging. Titles are returned
 * in the same summary form in both lists.
 */
import { membershipOf, userRecord } from '../accounts.js';
import type { RouteMethods } from '../endpoint.js';
import { idField, integerField } from '../inputRules.js';
import { requireUser, type RouteContext } from '../serviceContext.js';
import { fail, invalidRequest } from '../serviceError.js';
import { checkinStatus } from './checkinRoutes.js';
import { createTitleLookup, filmSummary, historyItems, historyRecord, titleColumns, type TitleRow } from './filmRecords.js';

const historyListSize = 100;
const favoritesListSize = 200;
/** Positions and durations beyond a day are not a film's. */
const maxSeconds = 86_400;

function me(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const membership = membershipOf(user, ctx.world.now());
  const checkin = checkinStatus(ctx.world, user);
  // These fields are sent twice, at the top level and inside `user`, where they are spread last
  // and so win over equal keys from the user record.
  const account = {
    email: user.email,
    points: user.points,
    ...membership,
    checkin_today: checkin.today,
    checkin_streak: checkin.streak,
  };
  return { user: { ...userRecord(user, ctx.origin), ...account }, ...account, checkin };
}

function history(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  return { items: historyItems(ctx.world.db, user.id, historyListSize) };
}

function saveHistory(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const vodId = idField(ctx.body.vod_id, 'vod_id');
  const episode = integerField(ctx.body.episode, 'episode', { min: 0, max: 100_000, fallback: 0 });
  const position = integerField(ctx.body.position, 'position', { min: 0, max: maxSeconds, fallback: 0 });
  const duration = integerField(ctx.body.duration, 'duration', { min: 0, max: maxSeconds, fallback: 0 });
  const title = createTitleLookup(ctx.world.db)(vodId);
  if (!title) throw fail(404, 'vod_not_found', '影片不存在或已下架');
  // Episodes count from 0, so a title with 12 episodes accepts 0 to 11.
  if (episode >= title.episode_count) throw invalidRequest('集数超出范围');
  const now = ctx.world.now();
  // There is one row per user and title. Saving again replaces the episode and position, even with
  // a lower one, and the new time moves the title to the front of the history list. The conflict
  // clause needs a unique constraint on the two columns.
  ctx.world.db
    .prepare(
      `INSERT INTO history (user_id, vod_id, episode, position, duration, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, vod_id) DO UPDATE SET episode = excluded.episode, position = excluded.position,
       duration = excluded.duration, updated_at = excluded.updated_at`,
    )
    .run(user.id, vodId, episode, position, duration, now);
  // Built from the values just written, with the same `now`, so no second read is needed.
  return { saved: true, vod_id: vodId, history: historyRecord({ episode, position, duration, updated_at: now }) };
}

function favorites(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const rows = ctx.world.db
    .prepare(
      `SELECT ${titleColumns} FROM favorites f JOIN titles t ON t.id = f.vod_id JOIN types ty ON ty.id = t.type_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.vod_id DESC LIMIT ?`,
    )
    .all(user.id, favoritesListSize) as TitleRow[];
  // `map` also passes an index, so a second parameter added to filmSummary would receive it.
  return { items: rows.map(filmSummary) };
}

function toggleFavorite(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const vodId = idField(ctx.body.vod_id, 'vod_id');
  // Applies to removal too: a favourite whose title is gone cannot be toggled off here.
  if (!createTitleLookup(ctx.world.db)(vodId)) throw fail(404, 'vod_not_found', '影片不存在或已下架');
  const { db } = ctx.world;
  const toggle = db.transaction(() => {
    // The delete doubles as the existence test: a removed row means the title was a favourite and
    // the answer is false; otherwise it is inserted and the answer is true.
    const removed = db.prepare('DELETE FROM favorites WHERE user_id = ? AND vod_id = ?').run(user.id, vodId);
    if (removed.changes > 0) return false;
    db.prepare('INSERT INTO favorites (user_id, vod_id, created_at) VALUES (?, ?, ?)').run(user.id, vodId, ctx.world.now());
    return true;
  });
  // Two quick taps run one after the other, so the second sees the result of the first.
  const favorite = toggle.immediate();
  return { favorite, vod_id: vodId };
}

export const memberRoutes: [string, RouteMethods][] = [
  ['/me', { GET: me }],
  ['/history', { GET: history, POST: saveHistory }],
  ['/favorites', { GET: favorites }],
  ['/favorite', { POST: toggleFavorite }],
];
