/*
 * Answers the membership page and exchanges points for membership time. Both handlers need a
 * signed-in user and take their plans from the same query, so a plan gone from vip_plans can be
 * neither listed nor redeemed. The exchange reads balance and expiry again inside its transaction
 * instead of relying on the user row in the context, which was loaded earlier.
 */
import { membershipOf } from '../accounts.js';
import type { RouteMethods } from '../endpoint.js';
import { idField } from '../inputRules.js';
import { serviceTimeText } from '../serviceClock.js';
import { requireUser, type RouteContext } from '../serviceContext.js';
import { fail } from '../serviceError.js';

export const paidMembershipNote = '付费会员由运营方在应用外开通；积分兑换的会员不能解锁付费专享播放。';

interface PlanRow {
  id: number;
  name: string;
  days: number;
  level: number;
  points: number;
  description: string;
}

function plans(ctx: RouteContext): PlanRow[] {
  return ctx.world.db
    .prepare('SELECT id, name, days, level, points, description FROM vip_plans ORDER BY position')
    .all() as PlanRow[];
}

function vip(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  return {
    points: user.points,
    ...membershipOf(user, ctx.world.now()),
    require_paid_vip: ctx.world.options.paidOnly,
    paid_vip_note: paidMembershipNote,
    plans: plans(ctx).map((p) => ({
      id: p.id,
      name: p.name,
      days: p.days,
      level: p.level,
      points: p.points,
      ...(p.description ? { description: p.description } : {}),
    })),
  };
}

function redeem(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const planId = idField(ctx.body.plan_id, 'plan_id');
  const plan = plans(ctx).find((p) => p.id === planId);
  if (!plan) throw fail(404, 'plan_not_found', '会员方案不存在或已下架');
  const { db } = ctx.world;
  const now = ctx.world.now();
  const run = db.transaction(() => {
    const row = db.prepare('SELECT points, vip_level, vip_expire_at FROM users WHERE id = ?').get(user.id) as {
      points: number;
      vip_level: number;
      vip_expire_at: number;
    };
    // Too few points is an ordinary answer with ok false, not an error, and it returns before
    // anything is written. A balance equal to the price passes and ends at 0.
    if (row.points < plan.points) {
      return { ok: false, message: `积分不足，兑换需要 ${plan.points} 积分，当前 ${row.points} 积分`, points: row.points };
    }
    // A running membership is extended from its end; an expired one starts again now.
    const from = Math.max(now, row.vip_expire_at);
    // With 3 days left, a 7-day plan ends 10 days from now.
    const expiry = from + plan.days * 86_400_000;
    // A running level 2 membership stays at 2 when a level 1 plan is added; after expiry the
    // plan's own level counts.
    const level = row.vip_expire_at > now ? Math.max(row.vip_level, plan.level) : plan.level;
    db.prepare('UPDATE users SET points = points - ?, vip_expire_at = ?, vip_level = ? WHERE id = ?').run(
      plan.points,
      expiry,
      level,
      user.id,
    );
    return {
      ok: true,
      message: `已兑换「${plan.name}」，会员有效期至 ${serviceTimeText(expiry)}`,
      points: row.points - plan.points,
      vip_level: level,
      vip_expire_at: serviceTimeText(expiry),
      is_vip: true,
    };
  });
  // Immediate mode takes the write lock before the balance is read, so no other connection can
  // spend the same points between check and update.
  return run.immediate();
}

export const vipRoutes: [string, RouteMethods][] = [
  ['/vip', { GET: vip }],
  ['/vip/redeem', { POST: redeem }],
];
