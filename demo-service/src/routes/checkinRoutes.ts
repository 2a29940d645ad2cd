/*
 * Awards points for one sign-in per service day and reports the user's run of consecutive days.
 * The POST handler reads the latest row, decides the streak and writes the new row and balance
 * inside one transaction, so they change together or not at all. The status answer comes from an
 * exported function that takes a world and a user instead of a request, which lets another route
 * embed it. Both paths take today from the world's clock and compare it with stored day strings.
 */
import { randomInt } from 'node:crypto';
import type { UserRow } from '../accounts.js';
import type { RouteMethods } from '../endpoint.js';
import { daysBefore, previousDay, serviceDay } from '../serviceClock.js';
import { requireUser, type DemoWorld, type RouteContext } from '../serviceContext.js';

export const checkinRules = { min: 5, max: 20, bonus7: 30, bonus30: 150 } as const;
export const checkinMilestones = [7, 30] as const;
const historyDays = 30;

interface CheckinRow {
  day: string;
  daily: number;
  bonus: number;
  total: number;
  streak: number;
  milestones: string;
}

/**
 * Relies on day strings sorting in date order. Callers destructure the first row, which is
 * undefined for a user who has never signed in.
 */
function lastTwo(world: DemoWorld, userId: number): CheckinRow[] {
  return world.db
    .prepare('SELECT day, daily, bonus, total, streak, milestones FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 2')
    .all(userId) as CheckinRow[];
}

/** The streak as it stands today: a run is still alive when its last day is today or yesterday. */
function currentStreak(last: CheckinRow | undefined, today: string): number {
  if (!last) return 0;
  // A streak of 4 ending yesterday still shows 4 before today's sign-in; if it ended two days ago
  // it shows 0.
  return last.day === today || last.day === previousDay(today) ? last.streak : 0;
}

export function checkinStatus(world: DemoWorld, user: UserRow): Record<string, unknown> {
  const today = serviceDay(world.now());
  const [last] = lastTwo(world, user.id);
  // The lower bound is exclusive and today is inclusive, so the day that daysBefore returns is
  // itself left out.
  const rows = world.db
    .prepare('SELECT day, daily, bonus, total, streak, milestones FROM checkins WHERE user_id = ? AND day > ? AND day <= ? ORDER BY day DESC')
    .all(user.id, daysBefore(today, historyDays), today) as CheckinRow[];
  return {
    today: last?.day === today,
    streak: currentStreak(last, today),
    date: today,
    min: checkinRules.min,
    max: checkinRules.max,
    bonus_7: checkinRules.bonus7,
    bonus_30: checkinRules.bonus30,
    history: rows.map((r) => ({
      date: r.day,
      total: r.total,
      daily: r.daily,
      bonus: r.bonus,
      streak: r.streak,
      milestones: JSON.parse(r.milestones) as number[],
    })),
  };
}

function checkin(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const { world } = ctx;
  const today = serviceDay(world.now());
  const run = world.db.transaction(() => {
    const [last] = lastTwo(world, user.id);
    // Read inside the transaction because `user` was obtained before it began and its balance may
    // be out of date.
    const points = (world.db.prepare('SELECT points FROM users WHERE id = ?').get(user.id) as { points: number }).points;
    if (last?.day === today) {
      return { ok: false, checked: true, message: '今日已签到，明天再来吧', points, streak: last.streak };
    }
    const streak = last && last.day === previousDay(today) ? last.streak + 1 : 1;
    // The upper bound of randomInt is exclusive, so the + 1 makes 20 a possible award.
    const daily = randomInt(checkinRules.min, checkinRules.max + 1);
    // Each milestone pays once per run: the day the run reaches it, never again every 7 days.
    const milestones = checkinMilestones.filter((m) => streak === m);
    // On day 7 with a daily award of 12 the bonus is 30 and the total 42. Every milestone other
    // than 7 pays bonus30, so a new entry in the list needs its own amount here.
    const bonus = milestones.reduce((sum, m) => sum + (m === 7 ? checkinRules.bonus7 : checkinRules.bonus30), 0);
    const total = daily + bonus;
    world.db
      .prepare('INSERT INTO checkins (user_id, day, daily, bonus, total, streak, milestones, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, today, daily, bonus, total, streak, JSON.stringify(milestones), world.now());
    world.db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(total, user.id);
    const message = bonus > 0
      ? `签到成功，获得 ${daily} 积分，连续 ${streak} 天额外奖励 ${bonus} 积分`
      : `签到成功，本次获得 ${total} 积分`;
    return { ok: true, message, points: points + total, streak, reward: { total, daily, bonus, milestones } };
  });
  // Taking the write lock at the start keeps two simultaneous sign-ins from both finding no row
  // for today.
  return run.immediate();
}

function status(ctx: RouteContext): unknown {
  return checkinStatus(ctx.world, requireUser(ctx));
}

export const checkinRoutes: [string, RouteMethods][] = [
  ['/checkin', { POST: checkin }],
  ['/checkin/status', { GET: status }],
];
