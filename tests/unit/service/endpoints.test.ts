import { describe, expect, it } from 'vitest';
import type { Api, RequestOptions } from '../../../src/service';
import { createApi, createServiceClient } from '../../../src/service';
import { createMemoryStorage, createScriptedHttp, createTestBus, createTestClock } from '../fakes';
import { endpoint, ok, testSettings } from './serviceFixtures';

/** A request double that records each call and answers with what the test queued. */
function recordingRequest(answer: unknown = {}) {
  const calls: Array<{ route: string; options: RequestOptions | undefined }> = [];
  const request = (route: string, options?: RequestOptions) => {
    calls.push({ route, options });
    return Promise.resolve(structuredClone(answer));
  };
  return { calls, request };
}

type Case = [string, (api: Api) => Promise<unknown>, string, RequestOptions];

const get = (params: Record<string, unknown> = {}, timeout?: number): RequestOptions =>
  timeout === undefined ? { method: 'GET', params } : { method: 'GET', params, timeout };
const post = (data: unknown): RequestOptions => ({ method: 'POST', data });

describe('endpoint catalogue', () => {
  const cases: Case[] = [
    ['config', (api) => api.config(), '/config', get()],
    ['health', (api) => api.health(), '/health', get()],
    ['sourceCheck with defaults', (api) => api.sourceCheck(9, '4'), '/source/check', get({ id: 9, source_id: '4', ep: 0, line: -1, probe_v: 2 }, 8500)],
    ['sourceCheckBatch', (api) => api.sourceCheckBatch(9, ['4', '7'], 2, 1), '/source/check-batch', get({ id: 9, source_ids: '4,7', ep: 2, line: 1, probe_v: 2 })],
    ['home', (api) => api.home(), '/home', get()],
    ['search passes the fields unchanged', (api) => api.search({ q: '剧', types: '1,2', page: 3 }), '/search', get({ q: '剧', types: '1,2', page: 3 })],
    ['search without fields', (api) => api.search(), '/search', get()],
    ['detail', (api) => api.detail(12), '/vod/12', get()],
    ['detail with a digit text', (api) => api.detail('0012' as unknown as number), '/vod/12', get()],
    ['related', (api) => api.related(12), '/related/12', get()],
    ['play with defaults', (api) => api.play(5), '/play', get({ id: 5, ep: 0, line: 0, source_id: '' })],
    ['playChecked with an empty source id', (api) => api.playChecked(5, 1, 2, ''), '/play', get({ id: 5, ep: 1, line: 2, source_id: 0, reference_line: -1, exact: 1 }, 7500)],
    ['playChecked with a source id', (api) => api.playChecked(5, 1, 2, '8', 3), '/play', get({ id: 5, ep: 1, line: 2, source_id: '8', reference_line: 3, exact: 1 }, 7500)],
    ['session', (api) => api.session(), '/auth/session', get()],
    ['login', (api) => api.login({ email: 'a@b.c', password: 'p' }), '/auth/login', post({ email: 'a@b.c', password: 'p' })],
    ['registerCode sends only the e-mail', (api) => api.registerCode('a@b.c'), '/auth/register-code', post({ email: 'a@b.c' })],
    ['register', (api) => api.register({ email: 'e', password: 'p', name: 'n', code: '1' }), '/auth/register', post({ email: 'e', password: 'p', name: 'n', code: '1' })],
    ['passwordResetCode', (api) => api.passwordResetCode('a@b.c'), '/auth/password-reset-code', post({ email: 'a@b.c' })],
    ['passwordReset', (api) => api.passwordReset('a@b.c', '123456', 'pw'), '/auth/password-reset', post({ email: 'a@b.c', code: '123456', password: 'pw' })],
    ['logout', (api) => api.logout(), '/auth/logout', post({})],
    ['password', (api) => api.password({ old_password: 'a', new_password: 'b' }), '/auth/password', post({ old_password: 'a', new_password: 'b' })],
    ['bindEmail', (api) => api.bindEmail({ email: 'x' }), '/auth/bind-email', post({ email: 'x' })],
    ['me', (api) => api.me(), '/me', get()],
    ['history', (api) => api.history(), '/history', get()],
    ['saveHistory rounds seconds down', (api) => api.saveHistory({ vod_id: 3, episode: 1, position: 61.9, duration: '1500.7', line: 2 }), '/history', post({ vod_id: 3, episode: 1, position: 61, duration: 1500 })],
    ['saveHistory with missing or unusable seconds', (api) => api.saveHistory({ vod_id: 3, episode: 0, position: Number.NaN }), '/history', post({ vod_id: 3, episode: 0, position: 0, duration: 0 })],
    ['favorites', (api) => api.favorites(), '/favorites', get()],
    ['favorite', (api) => api.favorite({ vod_id: 3 }), '/favorite', post({ vod_id: 3 })],
    ['checkin', (api) => api.checkin(), '/checkin', post({})],
    ['checkinStatus', (api) => api.checkinStatus(), '/checkin/status', get()],
    ['vip', (api) => api.vip(), '/vip', get()],
    ['redeem', (api) => api.redeem({ plan_id: 2 }), '/vip/redeem', post({ plan_id: 2 })],
    ['lottery', (api) => api.lottery(), '/lottery', get()],
    ['draw', (api) => api.draw(), '/lottery/draw', post({})],
  ];

  it.each(cases)('%s', async (_title, call, route, options) => {
    const { calls, request } = recordingRequest({ url: 'https://cdn.example.net/v' });
    const { api } = createApi({ request, settings: testSettings, clock: createTestClock() });
    await call(api);
    expect(calls).toEqual([{ route, options }]);
  });

  it.each([
    ['zero', 0],
    ['a negative id', -3],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a text with letters', '12a'],
  ])('refuses a title route with %s and sends nothing', async (_title, id) => {
    const { calls, request } = recordingRequest();
    const { api } = createApi({ request, settings: testSettings, clock: createTestClock() });
    await expect(api.detail(id as number)).rejects.toMatchObject({ code: 'invalid_path' });
    await expect(api.related(id as number)).rejects.toMatchObject({ code: 'invalid_path' });
    expect(calls).toHaveLength(0);
  });

  it('normalises images in every result and checks play addresses', async () => {
    const { request } = recordingRequest({ url: '/m/1.m3u8', items: [{ pic: 'p.jpg' }] });
    const { api, getJson, postJson } = createApi({ request, settings: testSettings, clock: createTestClock() });
    const origin = testSettings.serviceOrigin;
    await expect(getJson('/x')).resolves.toEqual({ url: '/m/1.m3u8', items: [{ pic: `${origin}/p.jpg` }] });
    await expect(postJson('/x', {})).resolves.toEqual({ url: '/m/1.m3u8', items: [{ pic: `${origin}/p.jpg` }] });
    // The play result keeps only what the engine reads, its address checked and made absolute.
    await expect(api.play(1)).resolves.toEqual({ url: `${origin}/m/1.m3u8`, name: '', duration: 0 });
  });

  it('fails a play result with a plain-HTTP address', async () => {
    const { request } = recordingRequest({ url: 'http://cdn.example.net/v' });
    const { api } = createApi({ request, settings: testSettings, clock: createTestClock() });
    await expect(api.playChecked(1, 0, 0, '')).rejects.toMatchObject({ code: 'playback_https_required', status: 0 });
  });

  it('sends what the service client puts on the wire: play drops an empty source id', async () => {
    const http = createScriptedHttp();
    const client = createServiceClient({ http, storage: createMemoryStorage(), bus: createTestBus(), settings: testSettings });
    const { api } = createApi({ request: client.request, settings: testSettings, clock: createTestClock() });
    const play = api.play(5);
    expect(http.last().request.url).toBe(`${endpoint}?id=5&ep=0&line=0&r=%2Fplay`);
    http.last().respond({ body: ok({ url: 'https://cdn.example.net/v' }) });
    await expect(play).resolves.toEqual({ url: 'https://cdn.example.net/v', name: '', duration: 0 });
    void api.playChecked(5, 0, 1, '').catch(() => {});
    expect(http.last().request.url).toBe(`${endpoint}?id=5&ep=0&line=1&source_id=0&reference_line=-1&exact=1&r=%2Fplay`);
    expect(http.last().request.timeoutMs).toBe(7500);
  });
});
