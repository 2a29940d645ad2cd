/*
 * Decides whether a request may play a title and loads the lines and interfaces that playback and
 * probing work with. The access check returns nothing and signals refusal by throwing, so callers
 * must run it before they give out any result.
 */
import { membershipOf } from '../accounts.js';
import type { RouteContext } from '../serviceContext.js';
import { fail } from '../serviceError.js';
import type { TitleRow } from './filmRecords.js';

export interface LineRow {
  idx: number;
  name: string;
  count: number;
  behaviour: string;
  exact_support: string;
}

export interface InterfaceRow {
  source_id: number;
  enabled: number;
  behaviour: string;
}

/** Who may play (and probe) a title: the sign-in rule, members-only titles and paid-only mode. */
export function checkPlaybackAccess(ctx: RouteContext, title: TitleRow): void {
  const { options, now } = ctx.world;
  // A guest gets past this point only in free mode. A token without a user is reported as an
  // expired sign-in.
  if (options.playbackAccess !== 'free' && !ctx.user) {
    throw fail(401, 'login_required', ctx.sessionToken ? '登录已失效，请重新登录' : '请登录后播放');
  }
  const membership = ctx.user ? membershipOf(ctx.user, now()) : null;
  // Applies to every title and asks for paid membership; the check below accepts any active
  // membership.
  if (options.paidOnly && !membership?.is_paid_vip) {
    throw fail(403, 'vip_required', '影片播放仅限有效付费会员，积分兑换和赠送会员不能解锁播放');
  }
  if (title.vip_only === 1 && !membership?.is_vip) {
    throw fail(403, 'vip_required', '该影片为会员专享，开通会员后即可观看');
  }
}

/**
 * The order matters: playback takes the first line when none is chosen.
 */
export function linesOf(ctx: RouteContext, vodId: number): LineRow[] {
  return ctx.world.db
    .prepare('SELECT idx, name, count, behaviour, exact_support FROM lines WHERE vod_id = ? ORDER BY idx')
    .all(vodId) as LineRow[];
}

export function interfaceOf(ctx: RouteContext, vodId: number, sourceId: number): InterfaceRow | undefined {
  return ctx.world.db
    .prepare('SELECT source_id, enabled, behaviour FROM title_interfaces WHERE vod_id = ? AND source_id = ?')
    .get(vodId, sourceId) as InterfaceRow | undefined;
}
