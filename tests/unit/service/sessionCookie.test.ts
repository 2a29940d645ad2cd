import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAccountUser, isSessionToken, parseSessionCookie } from '../../../src/service';
import { ok, sessionKey, setupClient } from './serviceFixtures';

const nowMs = Date.UTC(2030, 5, 1);

describe('parseSessionCookie', () => {
  it.each([
    ['a plain session cookie', 'quorix_web=AbC-9; Path=/; HttpOnly', 'AbC-9'],
    [
      'square brackets, another cookie, a comma and an Expires date with a comma',
      '[other=1; Path=/, quorix_web=AbC-9; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/]',
      'AbC-9',
    ],
    ['a value with a blank', 'quorix_web=Ab C; Path=/', null],
    ['no session cookie', 'other=1; Path=/', null],
    ['a name that only starts like it', 'quorix_web2=abc', null],
    ['a blank before the equals sign', 'quorix_web =abc', null],
    ['an empty value', 'quorix_web=; Path=/', ''],
    ['Max-Age=0', 'quorix_web=abc; Max-Age=0', ''],
    ['a negative Max-Age in another letter case with blanks', 'quorix_web=abc; max-age = -5', ''],
    ['a positive Max-Age that beats a past Expires', 'quorix_web=abc; Max-Age=60; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'abc'],
    ['a past Expires', 'quorix_web=abc; Expires=Thu, 01 Jan 1970 00:00:00 GMT', ''],
    ['an Expires exactly now', `quorix_web=abc; Expires=${new Date(nowMs).toUTCString()}`, ''],
    ['an unreadable Expires', 'quorix_web=abc; Expires=someday', 'abc'],
    ['an unreadable Max-Age followed by a valid one', 'quorix_web=abc; Max-Age=soon; Max-Age=0', ''],
    ['two session cookies in one text (the later wins)', 'quorix_web=first, quorix_web=second', 'second'],
    ['commas inside the value are kept', 'quorix_web=a,b; Path=/', 'a,b'],
    ['a deletion after a value', 'quorix_web=abc, quorix_web=; Max-Age=0', ''],
  ])('%s', (_title, text, expected) => {
    expect(parseSessionCookie(text, nowMs)).toBe(expected);
  });

  it.each([
    ['the later text of a list overrides', ['quorix_web=one', 'quorix_web=two'], 'two'],
    ['non-texts in a list are skipped', [7, null, 'quorix_web=one', { a: 1 }], 'one'],
    ['a malformed later cookie does not override', ['quorix_web=one', 'quorix_web=b@d'], 'one'],
    ['a number', 42, null],
    ['nothing', undefined, null],
  ])('%s', (_title, value, expected) => {
    expect(parseSessionCookie(value, nowMs)).toBe(expected);
  });

  const cookieText = fc.oneof(
    fc.string(),
    fc.string({ unit: fc.constantFrom(...'quorix_web=;, []-AbZ09 \t"\\@Max-Age=0Expires'.split('')) }),
    fc.tuple(fc.string(), fc.string()).map(([value, attributes]) => `quorix_web=${value};${attributes}`),
  );

  it('yields only null, the empty text or a valid identifier', () => {
    fc.assert(
      fc.property(fc.oneof(cookieText, fc.array(fc.oneof(cookieText, fc.anything()))), (value) => {
        const result = parseSessionCookie(value, nowMs);
        expect(result === null || result === '' || isSessionToken(result)).toBe(true);
      }),
    );
  });

  const token = fc.string({ minLength: 1, unit: fc.constantFrom(...'AbC09,-xyz'.split('')) });
  const otherCookie = fc
    .tuple(fc.stringMatching(/^[a-z]{1,8}$/), fc.stringMatching(/^[a-z0-9]{0,8}$/))
    .filter(([name]) => name !== 'quorix_web')
    .map(([name, value]) => `${name}=${value}; Path=/`);

  it('finds the last session cookie among others, wherever the commas fall', () => {
    fc.assert(
      fc.property(fc.array(otherCookie), token, fc.array(otherCookie), fc.boolean(), (before, value, after, bracket) => {
        const joined = [...before, `quorix_web=${value}; Expires=Fri, 31 Dec 2100 23:59:59 GMT; Secure`, ...after].join(', ');
        const text = bracket ? `[${joined}]` : joined;
        // Commas inside the value are never split points: an attribute, not "name=", follows.
        expect(parseSessionCookie(text, nowMs)).toBe(value);
      }),
    );
  });
});

describe('identifier and user tests', () => {
  it.each([
    ['letters, digits, commas and hyphens', 'aZ09,-', true],
    ['the empty text', '', false],
    ['a blank', 'a b', false],
    ['a semicolon', 'a;b', false],
    ['a non-ASCII letter', 'ä', false],
    ['a number', 12, false],
  ])('isSessionToken: %s', (_title, value, expected) => {
    expect(isSessionToken(value)).toBe(expected);
  });

  it.each([
    ['id 1', { id: 1 }, true],
    ['id text 205', { id: '205' }, true],
    ['id 0', { id: 0 }, false],
    ['id text 07', { id: '07' }, false],
    ['id text 0', { id: '0' }, false],
    ['a fraction', { id: 1.5 }, false],
    ['beyond safe integers', { id: 2 ** 53 }, false],
    ['a list', [{ id: 1 }], false],
    ['null', null, false],
  ])('isAccountUser: %s', (_title, value, expected) => {
    expect(isAccountUser(value)).toBe(expected);
  });
});

describe('session rules of request, for any answer', () => {
  const trustedRoutes = ['/auth/login', '/auth/register', '/auth/session', '/auth/bind-email', '/auth/password'];
  const otherRoutes = ['/me', '/home', '/play', '/history', '/auth/register-code', '/auth/password-reset', '/checkin'];
  const setCookie = fc.oneof(
    fc.string(),
    token().map((value) => `quorix_web=${value}; Path=/`),
    fc.string().map((value) => `quorix_web=${value}`),
    fc.array(fc.oneof(fc.string(), token().map((value) => `quorix_web=${value}`))),
  );
  const user = fc.oneof(fc.constant(null), fc.record({ id: fc.oneof(fc.integer(), fc.string()) }), fc.anything());
  const body = fc.oneof(
    fc.record({ ok: fc.constant(true), data: fc.record({ user, updated: fc.oneof(fc.constant(true), fc.anything()) }) }),
    fc.record({ ok: fc.anything(), error: fc.record({ code: fc.string() }) }),
    fc.anything(),
  );

  function token() {
    return fc.string({ minLength: 1, unit: fc.constantFrom(...'Ab9,-'.split('')) });
  }

  it('stores nothing but a valid identifier, and only from a trusted route', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...trustedRoutes, ...otherRoutes),
        fc.constantFrom(undefined, 'old-1'),
        fc.integer({ min: 100, max: 599 }),
        body,
        setCookie,
        async (route, before, status, answerBody, cookie) => {
          const { exchange, storage } = setupClient({ token: before });
          await exchange(route, { status, body: answerBody, headers: { 'Set-Cookie': cookie } }).catch(() => {});
          const after = storage.data.get(sessionKey);
          if (after !== before && after !== undefined) {
            expect(trustedRoutes).toContain(route);
            expect(isSessionToken(after)).toBe(true);
            // Rotation needs an identifier the app established itself.
            if (!route.startsWith('/auth/log') && !route.startsWith('/auth/reg')) expect(before).toBe('old-1');
          }
        },
      ),
    );
  });

  it('never clears a session on a route outside the session-bound list unless it is the sign-out', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/home', '/search', '/config', '/auth/register-code'), fc.integer({ min: 100, max: 599 }), body, async (route, status, answerBody) => {
        const { exchange, stored } = setupClient({ token: 'keep-me' });
        await exchange(route, { status, body: answerBody }).catch(() => {});
        expect(stored()).toBe('keep-me');
      }),
    );
  });

  it('returns no foreign user from the session route when the app holds no session', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 10 ** 9 }), setCookie, async (id, cookie) => {
        const { exchange, stored } = setupClient();
        const data = await exchange('/auth/session', { body: ok({ user: { id } }), headers: { 'set-cookie': cookie } });
        expect(data).toEqual({ user: null });
        expect(stored()).toBeUndefined();
      }),
    );
  });
});
