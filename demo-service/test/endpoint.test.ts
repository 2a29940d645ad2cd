import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from './serviceFixture.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

describe('the endpoint envelope', () => {
  it('answers success as ok true with data and no caching', async () => {
    const res = await service.call('/health');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(json(res)).toEqual({ ok: true, data: { status: 'ok', db: true, time: expect.any(String) } });
  });

  it.each([
    ['an unknown route', '/nothing-here'],
    ['a route with a dot', '/vod/1.json'],
    ['a route with a trailing slash', '/config/'],
    ['a detail id that is not a number', '/vod/abc'],
    ['a detail id with a leading zero', '/vod/012'],
  ])('answers 404 route_not_found for %s', async (_case, route) => {
    const res = await service.call(route);
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ ok: false, error: { code: 'route_not_found', message: '接口不存在' } });
  });

  it('answers 404 route_not_found without r, and with r given twice', async () => {
    const none = await service.app.inject({ url: '/qxapi/index.php' });
    expect(none.statusCode).toBe(404);
    const twice = await service.app.inject({ url: '/qxapi/index.php?r=/config&r=/health' });
    expect(twice.statusCode).toBe(404);
    expect(json(twice).error?.code).toBe('route_not_found');
  });

  it.each([
    ['POST on a read route', '/config', 'POST'],
    ['GET on a write route', '/auth/login', 'GET'],
    ['PUT on any route', '/home', 'PUT'],
    ['DELETE on any route', '/favorite', 'DELETE'],
  ])('refuses %s with 405 and an Allow header', async (_case, route, method) => {
    const res = await service.call(route, { method, body: method === 'GET' ? undefined : {} });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, POST');
    expect(json(res).error?.code).toBe('method_not_allowed');
  });

  it('refuses a body over the size limit with 413 and the envelope', async () => {
    const res = await service.call('/auth/login', { body: { email: 'a@b.cn', password: 'x'.repeat(20_000) } });
    expect(res.statusCode).toBe(413);
    expect(json(res)).toEqual({ ok: false, error: { code: 'payload_too_large', message: '请求内容过大' } });
  });

  it.each([
    ['malformed JSON', '{"email":', 'application/json', 400, 'invalid_request'],
    ['a JSON list', '[1,2]', 'application/json', 400, 'invalid_request'],
    ['a JSON text', '"hello"', 'application/json', 400, 'invalid_request'],
    ['a form body', 'email=a', 'application/x-www-form-urlencoded', 415, 'unsupported_media_type'],
    ['a plain-text body', 'hello', 'text/plain', 400, 'invalid_request'],
  ])('answers %s with the failure envelope', async (_case, body, type, status, code) => {
    const res = await service.call('/auth/login', { body, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(json(res).ok).toBe(false);
    expect(json(res).error?.code).toBe(code);
  });

  it('accepts a GET that carries the JSON content type and no body, as the client sends it', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: '/qxapi/index.php?r=%2Fhealth',
      headers: { 'content-type': 'application/json', accept: 'application/json', cookie: 'quorix_web=' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('never lets a database failure reach the answer', async () => {
    const isolated = await startTestService();
    try {
      isolated.db.exec('DROP TABLE announcements');
      const res = await isolated.call('/announcements', { params: { page: 1 } });
      expect(res.statusCode).toBe(500);
      expect(json(res)).toEqual({ ok: false, error: { code: 'internal_error', message: '服务暂时不可用，请稍后重试' } });
      expect(res.body).not.toMatch(/SQL|sqlite|at .*\.ts/i);
    } finally {
      await isolated.close();
    }
  });

  it.each([
    ['a negative id', '/play', { id: -3 }],
    ['a fractional episode', '/play', { id: 1, ep: '1.5' }],
    ['an exact flag other than 0 or 1', '/play', { id: 1, exact: 'yes' }],
    ['a huge page', '/search', { page: 99_999_999 }],
    ['an unknown sort', '/search', { sort: 'random' }],
    ['an unknown region', '/search', { area: 'mars' }],
    ['a malformed types list', '/search', { types: '1,,2' }],
    ['a page of zero', '/announcements', { page: 0 }],
  ])('answers 400 invalid_request for %s', async (_case, route, params) => {
    const res = await service.call(route, { params });
    expect(res.statusCode).toBe(400);
    expect(json(res).error?.code).toBe('invalid_request');
    expect(json(res).error?.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('isolation from the host app', () => {
  it('leaves the host its own routes, not-found handler and parsers', async () => {
    const Fastify = (await import('fastify')).default;
    const { registerDemoService } = await import('../src/index.js');
    const app = Fastify({ logger: false });
    app.setNotFoundHandler((_req, reply) => reply.code(404).send('host not found'));
    app.post('/relay', async (req) => ({ echoed: req.body }));
    const handle = await registerDemoService(app, {
      dataDir: service.dataDir,
      playbackAccess: 'free',
      paidOnly: false,
      batchProbe: true,
      announcements: true,
      patchPath: null,
      quiet: true,
      inMemory: true,
    });
    try {
      const missing = await app.inject({ url: '/somewhere/else' });
      expect(missing.body).toBe('host not found');
      const relay = await app.inject({ method: 'POST', url: '/relay', payload: { a: 1 } });
      expect(relay.json()).toEqual({ echoed: { a: 1 } });
      const big = await app.inject({ method: 'POST', url: '/relay', payload: { a: 'x'.repeat(40_000) } });
      expect(big.statusCode).toBe(200);
    } finally {
      handle.close();
      await app.close();
    }
  });
});
