import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantPaidMembership, scenarioIds } from '../src/index.js';
import { json, registerAccount, startTestService, type TestService } from './serviceFixture.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ timing: { slowProbeDelayMs: 30 } });
});
afterAll(async () => {
  await service.close();
});

const play = (params: Record<string, string | number>, session?: string) => service.call('/play', { params, session });
const probeParams = { probe_v: 2, ep: 0, line: 0 };

describe('/play on lines', () => {
  it('answers url, name, episode, episode_verified, source_id and duration', async () => {
    const res = await play({ id: scenarioIds.healthySeries, ep: 3, line: 1 });
    expect(json(res).data).toEqual({
      url: '/media/v/2/l1/ep4/index.m3u8',
      name: '第4集',
      episode: 3,
      episode_verified: true,
      source_id: 101,
      line: 1,
      duration: 32,
    });
  });

  it.each([
    ['the healthy film', { id: scenarioIds.healthyFilm }, '/media/v/1/l0/ep1/index.m3u8'],
    ['the missing-playlist film (the address is given; its playlist 404s)', { id: scenarioIds.missingPlaylist, line: 0 }, '/media/v/3/l0/ep1/index.m3u8'],
    ['the plain-HTTP film on another host', { id: scenarioIds.plainHttp, line: 0 }, 'http://media.kivora.test/v/6/l0/ep1/index.m3u8'],
    ['a line given as -1 (the default line)', { id: scenarioIds.healthyFilm, line: -1 }, '/media/v/1/l0/ep1/index.m3u8'],
    ['the main source as interface (the plain line)', { id: scenarioIds.healthySeries, source_id: 101 }, '/media/v/2/l0/ep1/index.m3u8'],
  ])('gives the address of %s', async (_case, params, url) => {
    const res = await play(params);
    expect(res.statusCode).toBe(200);
    expect(json(res).data.url).toBe(url);
  });

  it.each([
    ['an episode past a lagging line', { id: 2, ep: 22, line: 1 }, 404, 'episode_not_found'],
    ['an unknown line', { id: 2, line: 7 }, 404, 'line_not_found'],
    ['an unknown title', { id: 99_999 }, 404, 'vod_not_found'],
    ['no id', {}, 400, 'invalid_request'],
    ['an exact request on a line that cannot check episodes', { id: 9, line: 1, exact: 1 }, 422, 'unsupported'],
    ['an exact request on a line that cannot check now', { id: 9, line: 2, exact: 1 }, 422, 'unavailable'],
  ])('refuses %s', async (_case, params, status, code) => {
    const res = await play(params as Record<string, number>);
    expect(res.statusCode).toBe(status);
    expect(json(res).error?.code).toBe(code);
  });

  // A plain request is how a player falls back from a refused exact one; an answer that denies the
  // episode (`episode_verified` false) would make that fallback fail, so these answers leave it out.
  it.each([
    ['a line that cannot check episodes', 1],
    ['a line that cannot check them now', 2],
  ])('answers the plain request of %s without a verdict on the episode, named by its episode', async (_case, line) => {
    const res = await play({ id: scenarioIds.exactUnsupported, ep: 4, line });
    expect(res.statusCode).toBe(200);
    const data = json(res).data;
    expect(data).toMatchObject({ episode: 4, name: '第5集', line, url: `/media/v/9/l${line}/ep5/index.m3u8` });
    expect(data).not.toHaveProperty('episode_verified');
  });
});

describe('/play on interfaces', () => {
  it.each([
    ['a healthy interface', { id: 2, ep: 5, line: 0, source_id: 102 }, { url: '/media/v/2/s102/ep6/index.m3u8', episode: 5, source_id: 102, episode_verified: true }],
    ['a healthy interface, exact against a reference line', { id: 2, ep: 5, line: 0, source_id: 102, exact: 1, reference_line: 0 }, { episode: 5, episode_verified: true }],
    ['the interface that answers another episode', { id: 5, ep: 1, line: 0, source_id: 109 }, { url: '/media/v/5/s109/ep3/index.m3u8', episode: 2, name: '第3集' }],
  ])('answers %s', async (_case, params, expected) => {
    const res = await play(params);
    expect(res.statusCode).toBe(200);
    expect(json(res).data).toMatchObject(expected);
  });

  it.each([
    ['a disabled interface', { id: 2, source_id: 104 }, 422, 'unavailable'],
    ['an interface the title lacks', { id: 2, source_id: 109 }, 404, 'source_not_found'],
    ['an interface that lacks the episode', { id: 8, source_id: 105 }, 404, 'episode_not_found'],
    ['an interface that is unavailable', { id: 8, source_id: 106 }, 422, 'unavailable'],
    ['an exact request past the reference line', { id: 2, ep: 22, source_id: 102, exact: 1, reference_line: 1 }, 422, 'unavailable'],
    ['an exact request with an unknown reference line', { id: 2, source_id: 102, exact: 1, reference_line: 5 }, 400, 'invalid_request'],
  ])('refuses %s', async (_case, params, status, code) => {
    const res = await play(params);
    expect(res.statusCode).toBe(status);
    expect(json(res).error?.code).toBe(code);
  });
});

describe('access to playback', () => {
  it('refuses the members-only film to guests and non-members with vip_required, and plays it for members', async () => {
    expect(json(await play({ id: scenarioIds.membersOnly })).error?.code).toBe('vip_required');
    const session = await registerAccount(service, 'member@kivora.test');
    const refused = await play({ id: scenarioIds.membersOnly }, session);
    expect(refused.statusCode).toBe(403);
    expect(json(refused).error?.code).toBe('vip_required');
    await service.call('/vip/redeem', { session, body: { plan_id: 1 } });
    expect((await play({ id: scenarioIds.membersOnly }, session)).statusCode).toBe(200);
  });

  it('asks for a sign-in when playback is for signed-in users only', async () => {
    const loginOnly = await startTestService({ playbackAccess: 'login' });
    try {
      const res = await loginOnly.call('/play', { params: { id: 1 } });
      expect(res.statusCode).toBe(401);
      expect(json(res).error?.code).toBe('login_required');
      expect(json(await loginOnly.call('/auth/session')).data.playback_access).toBe('login');
      const probe = await loginOnly.call('/source/check', { params: { id: 2, source_id: 102, ...probeParams } });
      expect(probe.statusCode).toBe(401);
      const session = await registerAccount(loginOnly, 'in@kivora.test');
      expect((await loginOnly.call('/play', { params: { id: 1 }, session })).statusCode).toBe(200);
    } finally {
      await loginOnly.close();
    }
  });

  it('plays only for paid members in paid-only mode, whatever was bought with points', async () => {
    const paidOnly = await startTestService({ paidOnly: true });
    try {
      const session = await registerAccount(paidOnly, 'paid@kivora.test');
      await paidOnly.call('/vip/redeem', { session, body: { plan_id: 1 } });
      const refused = await paidOnly.call('/play', { params: { id: 1 }, session });
      expect(json(refused).error?.code).toBe('vip_required');
      const vip = json(await paidOnly.call('/vip', { session })).data;
      expect(vip).toMatchObject({ require_paid_vip: true, is_paid_vip: false, is_vip: true });
      const { id } = paidOnly.db.prepare('SELECT id FROM users').get() as { id: number };
      grantPaidMembership(paidOnly.db, id, 30, paidOnly.clock.now);
      expect((await paidOnly.call('/play', { params: { id: 1 }, session })).statusCode).toBe(200);
      expect(json(await paidOnly.call('/vip', { session })).data.is_paid_vip).toBe(true);
    } finally {
      await paidOnly.close();
    }
  });
});

describe('interface probes', () => {
  it.each([
    ['a healthy interface', 102, { status: 'ok', ok: true, episode_verified: true, episode: 0 }],
    ['an interface without the episode', 105, { status: 'missing_episode', ok: false }],
    ['an unavailable interface', 106, { status: 'unavailable', ok: false }],
    ['a disabled interface', 104, { status: 'unavailable', ok: false }],
  ])('answers the row of %s', async (_case, sourceId, row) => {
    const res = await service.call('/source/check', { params: { id: 8, source_id: sourceId, ...probeParams } });
    expect(res.statusCode).toBe(200);
    expect(json(res).data).toMatchObject({ source_id: sourceId, latency: expect.any(Number), ...row });
  });

  // Title 2: line 0 has 25 episodes, line 1 only 20; interface 102 has all 25.
  it.each([
    ['the last episode of the shorter reference line', 19, 1, true],
    ['the first episode past the shorter reference line', 20, 1, false],
    ['an episode far past the shorter reference line', 24, 1, false],
    ['the same episode against the full reference line', 24, 0, true],
  ])('confirms an interface in a probe exactly when an exact play confirms it: %s', async (_case, ep, line, confirmed) => {
    const played = await play({ id: scenarioIds.healthySeries, ep, source_id: 102, exact: 1, reference_line: line });
    const single = await service.call('/source/check', { params: { ...probeParams, id: scenarioIds.healthySeries, source_id: 102, ep, line } });
    const batch = await service.call('/source/check-batch', { params: { ...probeParams, id: scenarioIds.healthySeries, source_ids: '102', ep, line } });
    expect(played.statusCode).toBe(confirmed ? 200 : 422);
    if (!confirmed) expect(json(played).error?.code).toBe('unavailable');
    const expected = confirmed
      ? { source_id: 102, episode: ep, status: 'ok', ok: true, episode_verified: true }
      : { source_id: 102, episode: ep, status: 'unavailable', ok: false, episode_verified: false };
    expect(single.statusCode).toBe(200);
    expect(json(single).data).toMatchObject(expected);
    expect(json(batch).data).toEqual({ episode: ep, results: [expect.objectContaining(expected)] });
  });

  it('answers probe_pending with a wait for the interface whose probe is queued', async () => {
    const res = await service.call('/source/check', { params: { id: 8, source_id: 108, ...probeParams } });
    expect(res.statusCode).toBe(409);
    expect(json(res).error).toMatchObject({ code: 'probe_pending', retry_after: 5 });
  });

  it('answers the slow interface only after its delay', async () => {
    const started = Date.now();
    const res = await service.call('/source/check', { params: { id: 8, source_id: 107, ...probeParams } });
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(json(res).data).toMatchObject({ status: 'ok', ok: true });
    expect(json(res).data.latency).toBeGreaterThanOrEqual(30);
  });

  it('reports the episode the faulty interface really resolves', async () => {
    const row = json(await service.call('/source/check', { params: { id: 5, source_id: 109, ...probeParams, ep: 3 } })).data;
    expect(row).toMatchObject({ source_id: 109, episode: 4, status: 'ok' });
  });

  it('answers a batch with one row per interface and the episode', async () => {
    const res = await service.call('/source/check-batch', { params: { id: 8, source_ids: '102,108,999', ...probeParams, ep: 2 } });
    expect(json(res).data).toEqual({
      episode: 2,
      results: [
        expect.objectContaining({ source_id: 102, episode: 2, status: 'ok', ok: true }),
        expect.objectContaining({ source_id: 108, status: 'probe_pending', ok: false }),
        expect.objectContaining({ source_id: 999, status: 'not_found', ok: false }),
      ],
    });
  });

  it.each([
    ['no probe version', { id: 8, source_id: 102, ep: 0 }, '/source/check', 422, 'unsupported'],
    ['an older probe version', { id: 8, source_id: 102, ep: 0, probe_v: 1 }, '/source/check', 422, 'unsupported'],
    ['an unknown interface', { id: 8, source_id: 999, ...probeParams }, '/source/check', 404, 'source_not_found'],
    ['an unknown title', { id: 99_999, source_id: 102, ...probeParams }, '/source/check', 404, 'vod_not_found'],
    ['too many ids', { id: 8, source_ids: '1,2,3,4,5,6,7,8,9,10,11', ...probeParams }, '/source/check-batch', 400, 'invalid_request'],
    ['a malformed id list', { id: 8, source_ids: '102;105', ...probeParams }, '/source/check-batch', 400, 'invalid_request'],
  ])('refuses %s', async (_case, params, route, status, code) => {
    const res = await service.call(route, { params });
    expect(res.statusCode).toBe(status);
    expect(json(res).error?.code).toBe(code);
  });

  it('rate limits probes with rate_limited, retry_after and Retry-After', async () => {
    const limited = await startTestService({ timing: { probeBudget: 4 } });
    try {
      const params = { id: 2, source_ids: '102,103', ...probeParams };
      expect((await limited.call('/source/check-batch', { params })).statusCode).toBe(200);
      expect((await limited.call('/source/check-batch', { params })).statusCode).toBe(200);
      const res = await limited.call('/source/check-batch', { params });
      expect(res.statusCode).toBe(429);
      expect(json(res).error).toMatchObject({ code: 'rate_limited', retry_after: 60 });
      expect(res.headers['retry-after']).toBe('60');
      limited.clock.advance(60_000);
      expect((await limited.call('/source/check', { params: { id: 2, source_id: 102, ...probeParams } })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answers the batch route with 404 as an older service when switched off', async () => {
    const older = await startTestService({ batchProbe: false });
    try {
      const res = await older.call('/source/check-batch', { params: { id: 8, source_ids: '102', ...probeParams } });
      expect(res.statusCode).toBe(404);
      expect(json(res).error?.code).toBe('route_not_found');
      expect((await older.call('/source/check', { params: { id: 8, source_id: 102, ...probeParams } })).statusCode).toBe(200);
    } finally {
      await older.close();
    }
  });
});
