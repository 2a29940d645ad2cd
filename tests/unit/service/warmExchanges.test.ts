// The player's first calls sent at the tap by the main module and taken by the player module's
// own client: only an identical, young request takes a held answer, and reads it under its own
// rules when it takes it; an answer nobody takes is still read once by its sender.
import { describe, expect, it } from 'vitest';
import { createServiceAccess, exchangeKey, playerCalls, warmExchangeTimings, type ServiceAccess } from '../../../src/service';
import { createMemoryStorage, createScriptedHttp, createTestBus, createTestClock, createTestNetwork, detail, flush, line, playResult, testSettings } from '../fakes';
import { ok, sessionKey } from './serviceFixtures';

const user = { id: 7, name: '林' };
const endpoint = `${testSettings.serviceOrigin}/qxapi/index.php`;

function setup(token: string | null = 'tok-1') {
  const storage = createMemoryStorage(token === null ? {} : { [sessionKey]: token });
  const http = createScriptedHttp();
  const bus = createTestBus();
  const clock = createTestClock(Date.UTC(2030, 0, 1));
  const platform = { http, storage, bus, clock };
  const main = createServiceAccess(platform, testSettings);
  const player: ServiceAccess = createServiceAccess(platform, testSettings, { warm: main.warm });
  /** Answers every call sent so far that is still open, by route. */
  function answerAll(answers: Record<string, () => { body: unknown; headers?: Record<string, string> }>): void {
    for (const call of http.pending()) {
      const route = new URL(call.request.url).searchParams.get('r') ?? '';
      const key = route.startsWith('/vod/') ? '/vod' : route;
      const answer = answers[key];
      if (answer) call.respond({ status: 200, ...answer() });
    }
  }
  const standard = {
    '/auth/session': () => ({ body: ok({ user, playback_access: 'member' }) }),
    '/vod': () => ({ body: ok(detail({ id: 12, sources: [line(0, 24), line(1, 24)] })) }),
    '/play': () => ({ body: ok(playResult('https://media.example/ep.m3u8')) }),
  };
  return { storage, http, bus, clock, main, player, answerAll, standard };
}

function routesOf(calls: Array<{ request: { url: string } }>): string[] {
  return calls.map((call) => {
    const url = new URL(call.request.url);
    url.searchParams.delete('r');
    const route = new URL(call.request.url).searchParams.get('r');
    return `${route}${url.search.replace(/^\?/, ' ').replace(/=/g, ':')}`;
  });
}

describe('the calls sent at the tap', () => {
  it.each([
    ['an id alone', { id: '12' }, '/play id:12&ep:0&line:0'],
    ['an episode of the history', { id: '12', episode: '3' }, '/play id:12&ep:3&line:0'],
    ['a line and an interface', { id: '12', episode: '1', line: '2', source: '5' }, '/play id:12&ep:1&line:2&source_id:5'],
    ['an interface id 0 (none)', { id: '12', source: '0' }, '/play id:12&ep:0&line:0'],
    ['texts that are no indexes', { id: '12', episode: ' 3', line: '1e1' }, '/play id:12&ep:0&line:0'],
  ])('for %s: session, detail and address at once', (_title, query, play) => {
    const { http, main } = setup();
    main.warmPlayer(query);
    expect(routesOf(http.calls)).toEqual(['/auth/session', '/vod/12', play]);
  });

  it.each([[{}], [{ id: '0' }], [{ id: 'abc' }], [{ id: '-3' }], [{ id: '1.5' }]])('for %j: nothing', (query) => {
    const { http, main } = setup();
    main.warmPlayer(query);
    expect(http.calls).toHaveLength(0);
    expect(playerCalls(query)).toEqual([]);
  });

  it.each([
    ['the browser', (network: ReturnType<typeof createTestNetwork>) => ({ network })],
    ['Android', (network: ReturnType<typeof createTestNetwork>) => ({ android: { network } as never })],
  ])('sends nothing while %s reports no network, and sends again once it is back', (_title, facility) => {
    const network = createTestNetwork(false);
    const http = createScriptedHttp();
    const platform = { http, storage: createMemoryStorage({ [sessionKey]: 'tok-1' }), bus: createTestBus(), clock: createTestClock(0), ...facility(network) };
    const main = createServiceAccess(platform, testSettings);
    main.warmPlayer({ id: '12' });
    expect(http.calls).toHaveLength(0);
    network.set(true);
    main.warmPlayer({ id: '12' });
    expect(http.calls).toHaveLength(3);
  });

  it('a second tap on the same title while the first calls are held sends nothing more', () => {
    const { http, main } = setup();
    main.warmPlayer({ id: '12' });
    main.warmPlayer({ id: '12' });
    expect(http.calls).toHaveLength(3);
  });
});

describe('taking a held answer', () => {
  it('the player module makes its session, detail and address calls without sending any', async () => {
    const { http, main, player, answerAll, standard } = setup();
    main.warmPlayer({ id: '12', episode: '1' });
    answerAll(standard);
    const session = await player.api.session();
    const film = await player.api.detail(12);
    const address = await player.api.play(12, 1, 0, '');
    expect(http.calls).toHaveLength(3);
    expect(session).toMatchObject({ user, playback_access: 'member' });
    expect(film?.sources).toHaveLength(2);
    expect(address.url).toBe('https://media.example/ep.m3u8');
    expect(main.warm.size).toBe(0);
  });

  it('takes an exchange still in flight and settles with it', async () => {
    const { http, main, player } = setup();
    main.warmPlayer({ id: '12' });
    const pending = player.api.session();
    expect(http.calls).toHaveLength(3);
    http.calls[0]!.respond({ status: 200, body: ok({ user, playback_access: 'member' }) });
    await expect(pending).resolves.toMatchObject({ user });
  });

  it.each([
    ['another episode', (api: ServiceAccess['api']) => api.play(12, 2, 0, '')],
    ['another line', (api: ServiceAccess['api']) => api.play(12, 1, 1, '')],
    ['an interface', (api: ServiceAccess['api']) => api.play(12, 1, 0, '5')],
    ['a checked request', (api: ServiceAccess['api']) => api.playChecked(12, 1, 0, '5', 0)],
    ['another title', (api: ServiceAccess['api']) => api.detail(13)],
  ])('a request for %s sends its own', async (_title, call) => {
    const { http, main, player, answerAll, standard } = setup();
    main.warmPlayer({ id: '12', episode: '1' });
    answerAll(standard);
    void call(player.api).catch(() => undefined);
    expect(http.calls).toHaveLength(4);
  });

  it('each held answer is taken once', async () => {
    const { http, main, player, answerAll, standard } = setup();
    main.warmPlayer({ id: '12' });
    answerAll(standard);
    await player.api.session();
    void player.api.session().catch(() => undefined);
    expect(http.calls).toHaveLength(4);
  });

  it('after a sign-in in between, the request carries the new session and sends its own', async () => {
    const { http, storage, main, player, answerAll, standard } = setup();
    main.warmPlayer({ id: '12' });
    answerAll(standard);
    storage.set(sessionKey, 'tok-2');
    void player.api.session().catch(() => undefined);
    expect(http.calls).toHaveLength(4);
    expect(http.last().request.headers.Cookie).toBe('quorix_web=tok-2');
  });

  it('an answer older than the age limit is not taken', async () => {
    const { http, clock, main, player, answerAll, standard } = setup();
    main.warmPlayer({ id: '12' });
    answerAll(standard);
    clock.advance(warmExchangeTimings.maxAgeMs + 1);
    void player.api.session().catch(() => undefined);
    expect(http.calls).toHaveLength(4);
  });

  it('a transport failure reaches the request that takes it, as its own would', async () => {
    const { http, main, player } = setup();
    main.warmPlayer({ id: '12' });
    http.calls[1]!.fail('socket hang up');
    await expect(player.api.detail(12)).rejects.toMatchObject({ code: 'network_error', message: '连接失败，请检查网络后重试' });
  });
});

describe('the answer is read by the request that takes it, when it takes it', () => {
  it('a session answer naming nobody clears the stored session at that moment, not before', async () => {
    const { storage, bus, main, player, answerAll } = setup();
    main.warmPlayer({ id: '12' });
    answerAll({ '/auth/session': () => ({ body: ok({ user: null, playback_access: 'member' }) }) });
    await flush();
    expect(storage.data.get(sessionKey)).toBe('tok-1');
    expect(bus.payloads('session:changed')).toEqual([]);
    await expect(player.api.session()).resolves.toMatchObject({ user: null });
    expect(storage.data.has(sessionKey)).toBe(false);
    expect(bus.payloads('session:changed')).toEqual([null]);
  });

  it('a rotated session identifier is stored by the taking client', async () => {
    const { storage, main, player, answerAll } = setup();
    main.warmPlayer({ id: '12' });
    answerAll({
      '/auth/session': () => ({ body: ok({ user, playback_access: 'member' }), headers: { 'set-cookie': 'quorix_web=tok-9; Path=/' } }),
    });
    await player.api.session();
    expect(storage.data.get(sessionKey)).toBe('tok-9');
  });
});

describe('an answer nobody takes', () => {
  it('is read once by its sender at the age limit, so that a rotated identifier is kept', async () => {
    const { storage, clock, main, answerAll } = setup();
    main.warmPlayer({ id: '12' });
    answerAll({
      '/auth/session': () => ({ body: ok({ user, playback_access: 'member' }), headers: { 'set-cookie': 'quorix_web=tok-9; Path=/' } }),
    });
    await flush();
    expect(storage.data.get(sessionKey)).toBe('tok-1');
    clock.advance(warmExchangeTimings.maxAgeMs);
    await flush();
    expect(storage.data.get(sessionKey)).toBe('tok-9');
    expect(main.warm.size).toBe(0);
  });

  it('is dropped without effect when the session changed meanwhile', async () => {
    const { storage, bus, clock, http, main, answerAll } = setup();
    main.warmPlayer({ id: '12' });
    answerAll({
      '/auth/session': () => ({ body: ok({ user, playback_access: 'member' }), headers: { 'set-cookie': 'quorix_web=tok-9; Path=/' } }),
    });
    storage.set(sessionKey, 'tok-2');
    clock.advance(warmExchangeTimings.maxAgeMs);
    await flush();
    expect(storage.data.get(sessionKey)).toBe('tok-2');
    expect(bus.emitted).toEqual([]);
    expect(http.calls).toHaveLength(3);
  });
});

describe('exchangeKey', () => {
  const base = { url: `${endpoint}?r=%2Fme`, method: 'GET' as const, headers: { Accept: 'a', Cookie: 'quorix_web=x' }, timeoutMs: 20000 };
  it.each([
    ['the header order', true, { ...base, headers: { Cookie: 'quorix_web=x', Accept: 'a' } }],
    ['the session', false, { ...base, headers: { Accept: 'a', Cookie: 'quorix_web=y' } }],
    ['the time-out', false, { ...base, timeoutMs: 8500 }],
    ['the method', false, { ...base, method: 'POST' as const }],
    ['the address', false, { ...base, url: `${endpoint}?r=%2Fvip` }],
  ])('requests differing in %s: the same exchange = %s', (_title, same, other) => {
    expect(exchangeKey(other) === exchangeKey(base)).toBe(same);
  });

  it('a request with a body is never shared', () => {
    expect(exchangeKey({ ...base, method: 'POST', data: {} })).toBeNull();
  });
});
