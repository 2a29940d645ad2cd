// The demo service attacked as an attacker would: password guesses (in parallel, from many devices,
// with a stolen session), reading off which addresses have accounts, one caller spending everyone's
// budget, weak or planted password hashes, inherited names in the SQL text, SQL injection on every
// input, open redirects, and a data folder that other local users could read. Each case names what
// it tries; every one of them must be refused.
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultTiming } from '../src/index.js';
import { json, mailedCode, registerAccount, sessionFrom, startTestService, type CallInit, type TestService } from './serviceFixture.js';

const relayKey = randomBytes(32).toString('base64url');
const deviceHeaders = (device: string, key = relayKey): Record<string, string> => ({
  'x-kivora-device': device,
  'x-kivora-relay-key': key,
});
const newDevice = (): string => randomBytes(16).toString('base64url');

/** Current guidance for scrypt, and a hash as an older version stored it (N = 2^14). */
const currentGuidance = { N: 2 ** 17, r: 8, p: 1 };
function olderHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

let services: TestService[] = [];
async function service(overrides: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  const started = await startTestService({ relayKey, ...overrides });
  services.push(started);
  return started;
}
afterEach(async () => {
  for (const started of services) await started.close();
  services = [];
});

const statuses = (answers: LightMyRequestResponse[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.statusCode] = (counts[answer.statusCode] ?? 0) + 1;
  return counts;
};

const parallelGuesses = 199;

describe('password guesses', () => {
  // Fault guarded: the failure cap was checked before the slow hash and counted after it, so 199
  // wrong passwords sent at once got 107 real answers.
  it.each([
    ['one caller by its address', () => ({}), defaultTiming.loginFailureBudget],
    ['one device behind the host', (device: string) => ({ headers: deviceHeaders(device) }), defaultTiming.loginFailureBudget],
    ['a new device for every guess', () => ({ headers: deviceHeaders(newDevice()) }), defaultTiming.loginAccountFailureBudget],
    ['device headers without the relay key', () => ({ headers: deviceHeaders(newDevice(), 'x'.repeat(40)) }), defaultTiming.loginFailureBudget],
  ])('199 wrong sign-ins at once from %s get at most the budget of real checks', async (_case, init, budget) => {
    const demo = await service();
    await registerAccount(demo, 'target@kivora.test');
    const device = newDevice();
    const answers = await Promise.all(
      Array.from({ length: parallelGuesses }, (_, i) =>
        demo.call('/auth/login', { body: { email: 'target@kivora.test', password: `guess number ${i}` }, ...init(device) }),
      ),
    );
    const counts = statuses(answers);
    expect(counts[401] ?? 0).toBeLessThanOrEqual(budget);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(parallelGuesses);
    const limited = answers.find((answer) => answer.statusCode === 429)!;
    expect(json(limited).error).toMatchObject({ code: 'rate_limited', retry_after: expect.any(Number) });
  });

  // Fault guarded: a stolen session could guess the old password of a password change without end.
  it('199 wrong old passwords at once with a session get at most the budget of real checks, and hold the sign-in too', async () => {
    const demo = await service();
    const session = await registerAccount(demo, 'stolen@kivora.test', 'right password 1');
    const answers = await Promise.all(
      Array.from({ length: parallelGuesses }, (_, i) =>
        demo.call('/auth/password', { session, body: { old_password: `guess number ${i}`, new_password: 'taken over 123' } }),
      ),
    );
    const counts = statuses(answers);
    expect(counts[403] ?? 0).toBeLessThanOrEqual(defaultTiming.loginFailureBudget);
    expect((counts[403] ?? 0) + (counts[429] ?? 0)).toBe(parallelGuesses);
    const login = await demo.call('/auth/login', { body: { email: 'stolen@kivora.test', password: 'right password 1' } });
    expect(json(login).error?.code).toBe('rate_limited');
  });

  // Fault guarded: eight failed sign-ins by anyone locked the owner out for 15 minutes.
  it.each([
    ['from another address', { remoteAddress: '10.0.0.66' }, { remoteAddress: '10.0.0.7' }],
    ['from another device behind the host', { headers: deviceHeaders(newDevice()) }, { headers: deviceHeaders(newDevice()) }],
  ])('a stranger failing %s does not stop the owner', async (_case, stranger: CallInit, owner: CallInit) => {
    const demo = await service();
    await registerAccount(demo, 'owner@kivora.test', 'owner password 1');
    for (let i = 0; i < defaultTiming.loginFailureBudget + 2; i += 1) {
      await demo.call('/auth/login', { body: { email: 'owner@kivora.test', password: `stranger ${i}` }, ...stranger });
    }
    const blocked = await demo.call('/auth/login', { body: { email: 'owner@kivora.test', password: 'owner password 1' }, ...stranger });
    expect(blocked.statusCode).toBe(429);
    const own = await demo.call('/auth/login', { body: { email: 'owner@kivora.test', password: 'owner password 1' }, ...owner });
    expect(own.statusCode).toBe(200);
  });

  it('a device the owner signed in from is not held by strangers spending the account’s ceiling', async () => {
    const demo = await service();
    await registerAccount(demo, 'known@kivora.test', 'owner password 1');
    const ownDevice = { headers: deviceHeaders(newDevice()) };
    expect((await demo.call('/auth/login', { body: { email: 'known@kivora.test', password: 'owner password 1' }, ...ownDevice })).statusCode).toBe(200);
    for (let i = 0; i < defaultTiming.loginAccountFailureBudget + 2; i += 1) {
      await demo.call('/auth/login', { body: { email: 'known@kivora.test', password: `stranger ${i}` }, headers: deviceHeaders(newDevice()) });
    }
    const freshStranger = await demo.call('/auth/login', {
      body: { email: 'known@kivora.test', password: 'owner password 1' },
      headers: deviceHeaders(newDevice()),
    });
    expect(freshStranger.statusCode).toBe(429);
    const own = await demo.call('/auth/login', { body: { email: 'known@kivora.test', password: 'owner password 1' }, ...ownDevice });
    expect(own.statusCode).toBe(200);
  });

  // Fault guarded: once spent, the budget locked for the whole window; now each further check waits
  // a doubling delay, so a person who mistyped waits seconds, not a quarter of an hour.
  it('waits a doubling delay once the budget is spent, instead of locking for the whole window', async () => {
    const demo = await service();
    await registerAccount(demo, 'slow@kivora.test');
    const guess = (i: number) => demo.call('/auth/login', { body: { email: 'slow@kivora.test', password: `guess ${i} wrong` } });
    for (let i = 0; i < defaultTiming.loginFailureBudget; i += 1) expect((await guess(i)).statusCode).toBe(401);
    const waits: number[] = [];
    for (let step = 0; step < 4; step += 1) {
      const held = await guess(100 + step);
      expect(held.statusCode).toBe(429);
      const wait = json(held).error?.retry_after ?? 0;
      waits.push(wait);
      demo.clock.advance(wait * 1000);
      expect((await guess(200 + step)).statusCode).toBe(401);
    }
    const base = defaultTiming.loginDelayBaseMs / 1000;
    expect(waits).toEqual([base, base * 2, base * 4, base * 8]);
  });

  it('gives a check back when the password was right', async () => {
    const demo = await service();
    await registerAccount(demo, 'mistyped@kivora.test', 'right password 1');
    const login = (password: string) => demo.call('/auth/login', { body: { email: 'mistyped@kivora.test', password } });
    for (let i = 0; i < defaultTiming.loginFailureBudget - 1; i += 1) await login(`typo ${i} here`);
    expect((await login('right password 1')).statusCode).toBe(200);
    for (let i = 0; i < defaultTiming.loginFailureBudget; i += 1) expect((await login(`typo ${i} again`)).statusCode).toBe(401);
  });
});

describe('reading off which addresses have accounts', () => {
  // Fault guarded: the register-code request answered 409 for a taken address before any limit.
  // (A reset code is answered alike already: accounts.test.ts, "answers an unknown address like a
  // known one".)
  it.each([
    ['a registration code', (demo: TestService, email: string, _session: string) => demo.call('/auth/register-code', { body: { email } })],
    ['a code to bind the address', (demo: TestService, email: string, session: string) => demo.call('/auth/bind-email', { session, body: { email } })],
  ])('%s is answered alike for an address with an account and one without', async (_case, ask) => {
    const demo = await service();
    await registerAccount(demo, 'exists@kivora.test');
    const session = await registerAccount(demo, 'asker@kivora.test');
    demo.clock.advance(60_000);
    const taken = await ask(demo, 'exists@kivora.test', session);
    const free = await ask(demo, 'nobody-yet@kivora.test', session);
    expect(taken.statusCode).toBe(200);
    expect({ status: taken.statusCode, body: json(taken) }).toEqual({ status: free.statusCode, body: json(free) });
  });

  it('tells the holder of a mailed code, and only then, that the address is taken', async () => {
    const demo = await service();
    await registerAccount(demo, 'holder@kivora.test');
    demo.clock.advance(60_000);
    const blind = await demo.call('/auth/register', { body: { email: 'holder@kivora.test', password: 'long enough', code: '123456' } });
    expect(json(blind).error?.code).toBe('invalid_email_code');
    await demo.call('/auth/register-code', { body: { email: 'holder@kivora.test' } });
    const code = mailedCode(demo.outboxPath, 'holder@kivora.test');
    const told = await demo.call('/auth/register', { body: { email: 'holder@kivora.test', password: 'long enough', code } });
    expect(json(told).error?.code).toBe('email_exists');
  });

  // Fault guarded: a reset of an unknown address answered in 5 ms, of a real account in 36–53 ms.
  // Timed with the real hash factors, so that the slow work is far above the noise of the machine.
  it.each([
    ['a password reset', (email: string) => ({ route: '/auth/password-reset', body: { email, code: '123456', password: 'new password 1' } })],
    ['a sign-in', (email: string) => ({ route: '/auth/login', body: { email, password: 'wrong password 1' } })],
  ])('%s takes as long for an unknown address as for an account', async (_case, request) => {
    const demo = await service({ passwordCost: currentGuidance });
    await registerAccount(demo, 'timed@kivora.test');
    const time = async (email: string): Promise<number> => {
      const { route, body } = request(email);
      const started = process.hrtime.bigint();
      const answer = await demo.call(route, { body });
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      known.push(await time('timed@kivora.test'));
      unknown.push(await time(`ghost${i}@kivora.test`));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  }, 30_000);
});

describe('one caller spending everyone’s code budget', () => {
  // Fault guarded: behind the relay every call came from the host's address, so one caller spending
  // the code budget stopped codes for everyone.
  it.each([
    ['another device behind the host', { headers: deviceHeaders('first-device-aaaaaa') }, { headers: deviceHeaders('second-device-bbbbb') }, 200],
    ['another address', { remoteAddress: '10.0.0.1' }, { remoteAddress: '10.0.0.2' }, 200],
    ['a device header the host did not vouch for', { headers: deviceHeaders('first-device-aaaaaa', '') }, { headers: deviceHeaders('second-device-bbbbb', '') }, 429],
  ])('leaves %s its own budget only when the host vouches for it', async (_case, spender: CallInit, other: CallInit, expected) => {
    const demo = await service();
    let last: LightMyRequestResponse | null = null;
    for (let i = 0; i < 21; i += 1) last = await demo.call('/auth/register-code', { body: { email: `spend${i}@kivora.test` }, ...spender });
    expect(last?.statusCode).toBe(429);
    const answer = await demo.call('/auth/register-code', { body: { email: 'someone-else@kivora.test' }, ...other });
    expect(answer.statusCode).toBe(expected);
  });
});

describe('password hashes', () => {
  it('hashes new passwords at current guidance and makes an older hash again at the next sign-in', async () => {
    const demo = await service({ passwordCost: currentGuidance });
    await registerAccount(demo, 'fresh@kivora.test', 'fresh password 1');
    const stored = (email: string) => (demo.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string }).password_hash;
    const current = `scrypt$${currentGuidance.N}$${currentGuidance.r}$${currentGuidance.p}$`;
    expect(stored('fresh@kivora.test').startsWith(current)).toBe(true);

    const older = olderHash('older password 1');
    demo.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(older, 'fresh@kivora.test');
    const signIn = () => demo.call('/auth/login', { body: { email: 'fresh@kivora.test', password: 'older password 1' } });
    expect((await signIn()).statusCode).toBe(200);
    expect(stored('fresh@kivora.test').startsWith(current)).toBe(true);
    expect((await signIn()).statusCode).toBe(200);
  }, 30_000);

  // A damaged or planted row must not make one sign-in claim gigabytes or fail the service.
  it.each([
    ['N of 2^30', `scrypt$${2 ** 30}$8$1$${'A'.repeat(24)}$${'A'.repeat(88)}`],
    ['r of 1000', `scrypt$16384$1000$1$${'A'.repeat(24)}$${'A'.repeat(88)}`],
    ['N that is no power of two', `scrypt$16385$8$1$${'A'.repeat(24)}$${'A'.repeat(88)}`],
    ['a short key', `scrypt$16384$8$1$${'A'.repeat(24)}$AAAA`],
  ])('refuses a stored hash with %s as a wrong password', async (_case, planted) => {
    const demo = await service();
    await registerAccount(demo, 'planted@kivora.test');
    demo.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(planted, 'planted@kivora.test');
    const answer = await demo.call('/auth/login', { body: { email: 'planted@kivora.test', password: 'correct horse 1' } });
    expect(answer.statusCode).toBe(401);
    expect(json(answer).error?.code).toBe('invalid_credentials');
  });
});

describe('inherited names in the query text', () => {
  // Fault guarded: the sort name was looked up in a plain object, so "constructor" put a function's
  // text into the SQL and the search answered 500.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'toLocaleString'])(
    'answers sort=%s with the invalid-parameter error',
    async (sort) => {
      const demo = await service();
      const answer = await demo.call('/search', { params: { sort } });
      expect(answer.statusCode).toBe(400);
      expect(json(answer).error).toEqual({ code: 'invalid_request', message: '参数 sort 无效' });
    },
  );
});

describe('SQL injection on every input', () => {
  const payloads = ["' OR '1'='1", '1; DROP TABLE users; --', "1) UNION SELECT password_hash, 1, 1 FROM users --", "a'--@kivora.test"];
  type Target = { route: string; place: 'query' | 'body'; field: string; base: Record<string, unknown>; signedIn?: boolean };
  const q = (route: string, fields: string[], base: Record<string, unknown> = {}): Target[] =>
    fields.map((field) => ({ route, place: 'query', field, base }));
  const b = (route: string, fields: string[], base: Record<string, unknown> = {}, signedIn = false): Target[] =>
    fields.map((field) => ({ route, place: 'body', field, base, signedIn }));
  const targets: Target[] = [
    ...q('/search', ['q', 'types', 'area', 'year', 'state', 'sort', 'page']),
    ...q('/announcements', ['page']),
    ...q('/play', ['id', 'ep', 'line', 'reference_line', 'source_id', 'exact'], { id: 1 }),
    ...q('/source/check', ['probe_v', 'id', 'ep', 'line', 'source_id'], { probe_v: '2', id: 1, source_id: 101 }),
    ...q('/source/check-batch', ['probe_v', 'id', 'ep', 'line', 'source_ids'], { probe_v: '2', id: 1, source_ids: '101' }),
    ...b('/auth/login', ['email', 'password'], { email: 'victim@kivora.test', password: 'anything 123' }),
    ...b('/auth/register-code', ['email']),
    ...b('/auth/register', ['email', 'password', 'name', 'code'], { email: 'new@kivora.test', password: 'long enough', code: '123456' }),
    ...b('/auth/password-reset-code', ['email']),
    ...b('/auth/password-reset', ['email', 'code', 'password'], { email: 'victim@kivora.test', code: '123456', password: 'long enough' }),
    ...b('/auth/password', ['old_password', 'new_password'], { old_password: 'x', new_password: 'long enough' }, true),
    ...b('/auth/bind-email', ['email', 'code'], { email: 'other@kivora.test' }, true),
    ...b('/history', ['vod_id', 'episode', 'position', 'duration'], { vod_id: 1 }, true),
    ...b('/favorite', ['vod_id'], {}, true),
    ...b('/vip/redeem', ['plan_id'], {}, true),
  ];
  const cases = targets.flatMap((target) => payloads.map((payload) => ({ ...target, payload })));

  let demo: TestService;
  let session: string;
  let before: { users: number; titles: number };
  const counts = () => ({
    users: (demo.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    titles: (demo.db.prepare('SELECT COUNT(*) AS n FROM titles').get() as { n: number }).n,
  });
  beforeAll(async () => {
    demo = await startTestService({ timing: { slowProbeDelayMs: 1 } });
    await registerAccount(demo, 'victim@kivora.test');
    session = await registerAccount(demo, 'attacker@kivora.test');
    before = counts();
  });
  afterAll(async () => {
    await demo.close();
  });

  it.each(cases)('$route $field = $payload reads as a value, never as SQL', async ({ route, place, field, base, signedIn, payload }) => {
    const input = { ...base, [field]: payload };
    const params = place === 'query' ? (input as Record<string, string>) : {};
    const answer = await demo.call(route, { params, ...(place === 'body' ? { body: input } : {}), ...(signedIn ? { session } : {}) });
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.body).not.toContain('scrypt$');
    if (route === '/search' && field === 'q' && answer.statusCode === 200) expect(json(answer).data.total).toBe(0);
    expect(counts()).toEqual(before);
  });

  it.each(payloads)('the route name itself (r = %s) is no way in', async (payload) => {
    const answer = await demo.app.inject({ url: `/qxapi/index.php?r=${encodeURIComponent(payload)}` });
    expect(answer.statusCode).toBe(404);
    const avatar = await demo.app.inject({ url: `/qxapi/avatar.php?k=${encodeURIComponent(payload)}` });
    expect(avatar.statusCode).toBe(400);
    const download = await demo.app.inject({ url: `/qxapi/wgt-download.php?sha256=${encodeURIComponent(payload)}` });
    expect(download.statusCode).toBe(400);
  });
});

describe('open redirects', () => {
  it.each([
    ['a route naming another site', '/qxapi/index.php?r=//evil.test'],
    ['a full address as the route', `/qxapi/index.php?r=${encodeURIComponent('https://evil.test/')}`],
    ['a redirect parameter beside a route', `/qxapi/index.php?r=/config&redirect=${encodeURIComponent('https://evil.test/')}`],
    ['a download naming another site', `/qxapi/wgt-download.php?sha256=${'a'.repeat(64)}&url=${encodeURIComponent('https://evil.test/')}`],
    ['an avatar with a next address', `/qxapi/avatar.php?k=${'a'.repeat(32)}.${'b'.repeat(32)}&next=//evil.test`],
    ['a path that starts with two slashes', '//evil.test/qxapi/index.php'],
    ['a media path climbing to another site', '/media/ads/..%2F..%2F%2Fevil.test'],
  ])('answers %s without sending the caller elsewhere', async (_case, url) => {
    const demo = await service();
    const answer = await demo.app.inject({ url });
    expect(answer.statusCode < 300 || answer.statusCode >= 400).toBe(true);
    expect(answer.headers.location).toBeUndefined();
  });
});

describe('the data folder', () => {
  const modeOf = (target: string) => fs.statSync(target).mode & 0o777;
  let base: string;
  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-private-'));
  });
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  // Fault guarded: the data folder and the database were readable by every local user.
  it.each([
    ['a folder made by the service', (dir: string) => dir],
    ['a folder an older version left open to all', (dir: string) => {
      fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
      fs.chmodSync(dir, 0o755);
      fs.writeFileSync(path.join(dir, 'demo.sqlite'), '', { mode: 0o644 });
      fs.chmodSync(path.join(dir, 'demo.sqlite'), 0o644);
      return dir;
    }],
  ])('keeps %s and its database for its owner only', async (name, prepare) => {
    const dataDir = prepare(path.join(base, name.replace(/\W+/g, '-'), 'data'));
    const demo = await service({ dataDir, inMemory: false });
    await registerAccount(demo, 'private@kivora.test');
    expect(modeOf(dataDir)).toBe(0o700);
    for (const file of fs.readdirSync(dataDir).filter((entry) => entry.startsWith('demo.sqlite'))) {
      expect([file, modeOf(path.join(dataDir, file))]).toEqual([file, 0o600]);
    }
    expect(sessionFrom(await demo.call('/auth/login', { body: { email: 'private@kivora.test', password: 'correct horse 1' } }))).not.toBe('');
  });
});
