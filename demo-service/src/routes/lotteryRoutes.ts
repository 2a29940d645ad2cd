/*
 * Shows the prize list and runs draws that cost points and are limited per service day. A draw
 * checks the limit and the balance, picks a prize by weight, then updates stock, points,
 * membership and the draw log in one transaction. The draw log doubles as the daily counter, so
 * there is no separate count to reset.
 */
import { randomInt } from 'node:crypto';
import type { RouteMethods } from '../endpoint.js';
import { serviceDay } from '../serviceClock.js';
import { requireUser, type RouteContext } from '../serviceContext.js';

export const lotteryRules = { cost: 20, dailyLimit: 5 } as const;

/**
 * A null stock means unlimited: such a prize stays in the pool and is never decremented.
 */
interface PrizeRow {
  id: number;
  name: string;
  probability: number;
  stock: number | null;
  kind: string;
  amount: number;
}

function prizes(ctx: RouteContext): PrizeRow[] {
  return ctx.world.db
    .prepare('SELECT id, name, probability, stock, kind, amount FROM lottery_prizes ORDER BY position')
    .all() as PrizeRow[];
}

function drawsToday(ctx: RouteContext, userId: number): number {
  const day = serviceDay(ctx.world.now());
  return (ctx.world.db.prepare('SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = ? AND day = ?').get(userId, day) as {
    n: number;
  }).n;
}

function lottery(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  // The clamp keeps `remaining` from going negative if the log holds more draws than the limit
  // allows. A prize's kind and amount are not sent.
  return {
    points: user.points,
    remaining: Math.max(0, lotteryRules.dailyLimit - drawsToday(ctx, user.id)),
    cost: lotteryRules.cost,
    limit: lotteryRules.dailyLimit,
    prizes: prizes(ctx).map((p) => ({ id: p.id, name: p.name, probability: p.probability, stock: p.stock })),
  };
}

/** Weighted choice among the prizes still in stock; the weights are the reference probabilities. */
function choosePrize(pool: PrizeRow[]): PrizeRow | undefined {
  // Probabilities 0.5, 0.3 and 0.2 become weights 500, 300 and 200. A ticket of 640 drops to 140,
  // then to -160, and picks the second prize. The ticket is drawn from the sum of the remaining
  // weights, so the chance of a sold-out prize is spread over the others. A probability below
  // 0.0005 rounds to 0 and cannot win.
  const scale = 1000;
  const weights = pool.map((p) => Math.max(0, Math.round(p.probability * scale)));
  const sum = weights.reduce((a, b) => a + b, 0);
  // Covers an empty pool as well, and is needed because randomInt throws on an empty range.
  if (sum <= 0) return undefined;
  let ticket = randomInt(0, sum);
  for (let i = 0; i < pool.length; i += 1) {
    ticket -= weights[i] ?? 0;
    if (ticket < 0) return pool[i];
  }
  return pool[pool.length - 1];
}

function draw(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const { db } = ctx.world;
  const now = ctx.world.now();
  const run = db.transaction(() => {
    const row = db.prepare('SELECT points, vip_expire_at FROM users WHERE id = ?').get(user.id) as { points: number; vip_expire_at: number };
    // The refusals come before the first write, so a refused draw changes nothing and costs
    // nothing.
    if (drawsToday(ctx, user.id) >= lotteryRules.dailyLimit) {
      return { ok: false, message: '今日抽奖次数已用完，明天再来吧', points: row.points };
    }
    if (row.points < lotteryRules.cost) {
      return { ok: false, message: `积分不足，每次抽奖需要 ${lotteryRules.cost} 积分`, points: row.points };
    }
    const prize = choosePrize(prizes(ctx).filter((p) => p.stock === null || p.stock > 0));
    if (!prize) return { ok: false, message: '奖池暂时为空，请稍后再来', points: row.points };
    if (prize.stock !== null) db.prepare('UPDATE lottery_prizes SET stock = stock - 1 WHERE id = ? AND stock > 0').run(prize.id);
    // With 100 points and a prize of 50 the new balance is 130. Writing an absolute value is
    // correct only because the balance was read in this same transaction.
    let points = row.points - lotteryRules.cost;
    if (prize.kind === 'points') points += prize.amount;
    db.prepare('UPDATE users SET points = ? WHERE id = ?').run(points, user.id);
    if (prize.kind === 'vip_days') {
      // Days are added to whichever is later, now or the current expiry, so a running membership
      // is extended and a lapsed one restarts from now. The level is raised to at least 1 and
      // never lowered.
      const from = Math.max(now, row.vip_expire_at);
      db.prepare('UPDATE users SET vip_expire_at = ?, vip_level = MAX(vip_level, 1) WHERE id = ?').run(from + prize.amount * 86_400_000, user.id);
    }
    // Must precede the `remaining` count below, which then includes this draw: the first of the
    // day reports 4.
    db.prepare('INSERT INTO lottery_draws (user_id, day, prize_id, cost, created_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      serviceDay(now),
      prize.id,
      lotteryRules.cost,
      now,
    );
    return {
      ok: true,
      message: prize.kind === 'none' ? '很遗憾，未中奖' : `恭喜抽中「${prize.name}」`,
      prize: { id: prize.id, name: prize.name },
      points,
      remaining: Math.max(0, lotteryRules.dailyLimit - drawsToday(ctx, user.id)),
    };
  });
  // The write lock is held from the start, so parallel draws cannot pass the limit or spend the
  // same points together.
  return run.immediate();
}

export const lotteryRoutes: [string, RouteMethods][] = [
  ['/lottery', { GET: lottery }],
  ['/lottery/draw', { POST: draw }],
];
