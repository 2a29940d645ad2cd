import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, registerAccount, startTestService, type TestService } from './serviceFixture.js';

let service: TestService;
let session: string;
beforeEach(async () => {
  service = await startTestService();
  session = await registerAccount(service, 'member@kivora.test');
});
afterEach(async () => {
  await service.close();
});

const dayMs = 86_400_000;
const checkin = async () => json(await service.call('/checkin', { session, body: {} })).data;
const status = async () => json(await service.call('/checkin/status', { session })).data;
const setPoints = (points: number) => service.db.prepare('UPDATE users SET points = ?').run(points);

describe('/me', () => {
  it('answers the account with its user, points, membership and check-in', async () => {
    const data = json(await service.call('/me', { session })).data;
    expect(data.user).toMatchObject({ id: expect.any(Number), first_name: '测试用户', email: 'member@kivora.test', avatar_url: expect.any(String) });
    expect(data).toMatchObject({ email: 'member@kivora.test', points: 100, is_vip: false, checkin_today: false, checkin_streak: 0 });
    expect(data.checkin).toMatchObject({ today: false, streak: 0, date: '2026-03-10', min: 5, max: 20, bonus_7: 30, bonus_30: 150, history: [] });
  });
});

describe('history and favourites', () => {
  it('keeps one history entry per title, newest first', async () => {
    await service.call('/history', { session, body: { vod_id: 2, episode: 1, position: 10, duration: 32 } });
    service.clock.advance(1000);
    await service.call('/history', { session, body: { vod_id: 3, episode: 0, position: 20, duration: 32 } });
    service.clock.advance(1000);
    const saved = await service.call('/history', { session, body: { vod_id: 2, episode: 4, position: 7, duration: 32 } });
    expect(json(saved).data).toMatchObject({ saved: true, history: { episode: 4, position: 7, duration: 32 } });
    const items = json(await service.call('/history', { session })).data.items;
    expect(items.map((i: { id: number }) => i.id)).toEqual([2, 3]);
    expect(items[0].history).toEqual({ episode: 4, position: 7, duration: 32, updated_at: '2026-03-10 12:00' });
  });

  it.each([
    ['an unknown title', { vod_id: 99_999, episode: 0 }, 404, 'vod_not_found'],
    ['an episode past the title', { vod_id: 1, episode: 3 }, 400, 'invalid_request'],
    ['a negative position', { vod_id: 1, episode: 0, position: -5 }, 400, 'invalid_request'],
    ['a text id', { vod_id: 'one', episode: 0 }, 400, 'invalid_request'],
  ])('refuses history with %s', async (_case, body, statusCode, code) => {
    const res = await service.call('/history', { session, body });
    expect(res.statusCode).toBe(statusCode);
    expect(json(res).error?.code).toBe(code);
  });

  it('toggles a favourite and lists it', async () => {
    expect(json(await service.call('/favorite', { session, body: { vod_id: 7 } })).data.favorite).toBe(true);
    expect(json(await service.call('/favorites', { session })).data.items.map((i: { id: number }) => i.id)).toEqual([7]);
    expect(json(await service.call('/favorite', { session, body: { vod_id: '7' } })).data.favorite).toBe(false);
    expect(json(await service.call('/favorites', { session })).data.items).toEqual([]);
  });
});

describe('check-in', () => {
  it('pays random points within the range once a day and says so on a second try', async () => {
    const first = await checkin();
    expect(first).toMatchObject({ ok: true, streak: 1 });
    expect(first.reward.total).toBeGreaterThanOrEqual(5);
    expect(first.reward.total).toBeLessThanOrEqual(20);
    expect(first.points).toBe(100 + first.reward.total);
    const second = await checkin();
    expect(second).toMatchObject({ ok: false, checked: true, points: first.points });
    expect(await status()).toMatchObject({ today: true, streak: 1 });
  });

  it('counts days at midnight UTC+8', async () => {
    // 15:59 UTC is 23:59 in the service zone; one minute later a new day begins there.
    service.clock.now = Date.UTC(2026, 2, 10, 15, 59);
    await checkin();
    service.clock.now = Date.UTC(2026, 2, 10, 16, 0);
    const next = await checkin();
    expect(next).toMatchObject({ ok: true, streak: 2 });
    expect((await status()).date).toBe('2026-03-11');
  });

  it('pays the 7- and 30-day bonuses once each and not again every 7 days', async () => {
    const bonuses: Record<number, number> = {};
    for (let day = 1; day <= 31; day += 1) {
      const answer = await checkin();
      expect(answer.streak).toBe(day);
      bonuses[day] = answer.reward.bonus;
      service.clock.advance(dayMs);
    }
    expect(Object.entries(bonuses).filter(([, b]) => b > 0)).toEqual([
      ['7', 30],
      ['30', 150],
    ]);
    // Back on the day of the last check-in: the window holds that day and the 29 before it.
    service.clock.advance(-dayMs);
    const history = (await status()).history;
    expect(history).toHaveLength(30);
    expect(history[0].date).toBe('2026-04-09');
    expect(history.find((h: { streak: number }) => h.streak === 30).milestones).toEqual([30]);
  });

  it('starts the streak again after a missed day', async () => {
    await checkin();
    service.clock.advance(dayMs);
    await checkin();
    service.clock.advance(2 * dayMs);
    expect((await status()).streak).toBe(0);
    expect(await checkin()).toMatchObject({ ok: true, streak: 1 });
  });
});

describe('membership', () => {
  it('lists plans and exchanges points for days, extending a running membership', async () => {
    const vip = json(await service.call('/vip', { session })).data;
    expect(vip).toMatchObject({ points: 100, is_vip: false, vip_level: 0, require_paid_vip: false, is_paid_vip: false, paid_vip_note: expect.any(String) });
    expect(vip.plans[0]).toEqual({ id: 1, name: '体验周卡', days: 7, level: 1, points: 60, description: expect.any(String) });
    const first = json(await service.call('/vip/redeem', { session, body: { plan_id: 1 } })).data;
    expect(first).toMatchObject({ ok: true, points: 40, vip_level: 1, vip_expire_at: '2026-03-17 12:00', is_vip: true });
    setPoints(60);
    const second = json(await service.call('/vip/redeem', { session, body: { plan_id: 1 } })).data;
    expect(second.vip_expire_at).toBe('2026-03-24 12:00');
  });

  it('refuses an exchange without enough points as an unconfirmed answer', async () => {
    setPoints(10);
    const answer = json(await service.call('/vip/redeem', { session, body: { plan_id: 3 } })).data;
    expect(answer).toMatchObject({ ok: false, points: 10 });
    expect(answer.message).toContain('积分不足');
    expect(json(await service.call('/vip', { session })).data.is_vip).toBe(false);
  });

  it.each([
    ['an unknown plan', { plan_id: 42 }, 404, 'plan_not_found'],
    ['no plan', {}, 400, 'invalid_request'],
  ])('refuses %s', async (_case, body, statusCode, code) => {
    const res = await service.call('/vip/redeem', { session, body });
    expect(res.statusCode).toBe(statusCode);
    expect(json(res).error?.code).toBe(code);
  });
});

describe('lottery', () => {
  it('shows cost, daily limit and prizes with probabilities', async () => {
    const data = json(await service.call('/lottery', { session })).data;
    expect(data).toMatchObject({ points: 100, remaining: 5, cost: 20, limit: 5 });
    expect(data.prizes.map((p: { probability: number }) => p.probability).reduce((a: number, b: number) => a + b, 0)).toBe(100);
  });

  it('spends the cost, pays the prize, and stops at the daily limit', async () => {
    setPoints(1000);
    for (let i = 0; i < 5; i += 1) {
      const before = (service.db.prepare('SELECT points FROM users').get() as { points: number }).points;
      const answer = json(await service.call('/lottery/draw', { session, body: {} })).data;
      expect(answer).toMatchObject({ ok: true, prize: { id: expect.any(Number), name: expect.any(String) }, remaining: 4 - i });
      const prize = service.db.prepare('SELECT kind, amount FROM lottery_prizes WHERE id = ?').get(answer.prize.id) as { kind: string; amount: number };
      expect(answer.points).toBe(before - 20 + (prize.kind === 'points' ? prize.amount : 0));
    }
    const refused = json(await service.call('/lottery/draw', { session, body: {} })).data;
    expect(refused).toMatchObject({ ok: false });
    expect(json(await service.call('/lottery', { session })).data.remaining).toBe(0);
    service.clock.advance(dayMs);
    expect(json(await service.call('/lottery', { session })).data.remaining).toBe(5);
  });

  it('never draws a prize out of stock', async () => {
    setPoints(10_000);
    service.db.prepare("UPDATE lottery_prizes SET stock = 0 WHERE kind <> 'points'").run();
    service.db.prepare("UPDATE lottery_prizes SET probability = 0 WHERE kind = 'points'").run();
    const answer = json(await service.call('/lottery/draw', { session, body: {} })).data;
    expect(answer).toMatchObject({ ok: false, points: 10_000 });
  });

  it('refuses a draw without enough points', async () => {
    setPoints(19);
    const answer = json(await service.call('/lottery/draw', { session, body: {} })).data;
    expect(answer).toMatchObject({ ok: false, points: 19 });
  });
});
