/*
 * Drives registration, sign-in, session rotation, sign-out, password change and reset, address
 * binding and avatars through requests to a test service. A service is started before each test
 * and closed after it, so accounts, mailed codes, rate limits and clock changes do not carry over.
 * Many tests follow one path: ask for a code, read it from the outbox file with mailedCode, send
 * it back, then take the identifier from the answer with sessionFrom. The code request has to come
 * first, since there is no mail to read before it. Expiry, waits and rotation are reached by
 * moving service.clock instead of waiting.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixturePasswordCost, json, mailedCode, registerAccount, sessionFrom, startTestService, type TestService } from './serviceFixture.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The null test has to come before the id is read, because typeof null is 'object' and reading a
 * field of null throws. Number.isSafeInteger does not convert its argument, so an id sent as the
 * text '7' fails as well.
 */
const isAccountUser = (u: any): boolean =>
  u !== null && typeof u === 'object' && !Array.isArray(u) && Number.isSafeInteger(u.id) && u.id > 0;
/**
 * The key is two groups of 32 lowercase hex digits joined by a dot. The anchors at both ends
 * refuse further parameters or trailing text.
 */
const avatarRule = /^https:\/\/localhost:80\/qxapi\/avatar\.php\?k=[0-9a-f]{32}\.[0-9a-f]{32}$/;

describe('registration', () => {
  it('mails a six-digit code to the outbox table and log, then creates the account and its session', async () => {
    // The address is sent with capitals, while the outbox entry checked below has it in lower
    // case, so it must be normalised before the mail is written.
    const code = await service.call('/auth/register-code', { body: { email: 'New@Kivora.test' } });
    expect(json(code)).toEqual({ ok: true, data: { sent: true, retry_after: 60, expires_in: 600 } });
    // Parses the whole file as one JSON value. A second line would make the parse throw, so this
    // also proves that exactly one mail was logged.
    const line = JSON.parse(fs.readFileSync(service.outboxPath, 'utf8').trim()) as Record<string, string>;
    expect(line).toEqual({ to: 'new@kivora.test', subject: 'Kivora 注册验证码', code: expect.stringMatching(/^[0-9]{6}$/), at: new Date(service.clock.now).toISOString() });
    // The table and the log file must carry the same code, as either may be used to read it.
    expect(service.db.prepare('SELECT code FROM outbox').get()).toEqual({ code: line.code });

    // The name is padded with blanks on both sides, and the answer is expected to hold it trimmed.
    const res = await service.call('/auth/register', { body: { email: 'new@kivora.test', password: 'secret-pass', name: ' 小明 ', code: line.code } });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // The store turns 32 random bytes into hex, which gives the 64 digits expected here.
    expect(cookie).toMatch(/^quorix_web=[0-9a-f]{64}; Path=\/; Secure; HttpOnly/);
    const { user } = json(res).data;
    expect(isAccountUser(user)).toBe(true);
    expect(user).toMatchObject({ first_name: '小明', email: 'new@kivora.test', avatar_url: expect.stringMatching(avatarRule) });
    const stored = service.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    // The stored text starts with the scheme and its cost settings. N is taken from the fixture,
    // so changing the fixture's cost does not break this check.
    expect(stored.password_hash.startsWith(`scrypt$${fixturePasswordCost.N}$8$1$`)).toBe(true);
    expect(stored.password_hash).not.toContain('secret-pass');
  });

  // The first column only completes the test's title; the remaining ones are the request body and
  // the expected status and error code.
  it.each([
    ['a malformed address', { email: 'not-an-address' }, 400, 'invalid_email'],
    ['a refused domain', { email: 'a@mailinator.test' }, 422, 'email_domain_not_allowed'],
  ])('refuses a code for %s', async (_case, body, status, code) => {
    const res = await service.call('/auth/register-code', { body });
    expect(res.statusCode).toBe(status);
    expect(json(res).error?.code).toBe(code);
  });

  it('limits code requests and names the wait in retry_after and Retry-After', async () => {
    await service.call('/auth/register-code', { body: { email: 'x@kivora.test' } });
    // Twenty of the 60 seconds between two codes have passed, so 60 - 20 = 40 seconds remain. The
    // body gives them as a number and the header as text.
    service.clock.advance(20_000);
    const again = await service.call('/auth/register-code', { body: { email: 'x@kivora.test' } });
    expect(again.statusCode).toBe(429);
    expect(json(again).error).toMatchObject({ code: 'rate_limited', retry_after: 40 });
    expect(again.headers['retry-after']).toBe('40');
    // Brings the total to exactly 60 seconds after the first request. The next one must succeed,
    // so the wait ends at that instant and not after it. The refused attempt in between has not
    // restarted it.
    service.clock.advance(40_000);
    expect((await service.call('/auth/register-code', { body: { email: 'x@kivora.test' } })).statusCode).toBe(200);
  });

  // Each row spoils one field of a body that is otherwise valid, so the expected error can come
  // only from that field. 'WRONG' is a marker replaced in the test, because the mailed code is not
  // known while this table is built.
  it.each([
    ['no code', { code: undefined }, 'email_code_required'],
    ['a malformed code', { code: '12ab56' }, 'email_code_required'],
    ['a wrong code', { code: 'WRONG' }, 'invalid_email_code'],
    ['a short password', { password: 'short' }, 'weak_password'],
    ['an overlong password', { password: 'x'.repeat(129) }, 'invalid_password'],
    ['a password with a control character', { password: 'abc\u0001defgh' }, 'invalid_password'],
    ['an overlong nickname', { name: '名'.repeat(41) }, 'invalid_name'],
  ])('refuses registration with %s', async (_case, change, code) => {
    await service.call('/auth/register-code', { body: { email: 'r@kivora.test' } });
    const right = mailedCode(service.outboxPath, 'r@kivora.test');
    // The change is spread last so that it overrides the valid fields. An explicit code of
    // undefined overrides too, which is how the first row removes the code.
    const body: Record<string, unknown> = { email: 'r@kivora.test', password: 'long enough', name: 'r', code: right, ...change };
    // A wrong guess must still be six digits, since a malformed code gives email_code_required
    // instead. '000000' is used unless it happens to be the mailed code, and then '000001' takes
    // its place.
    if (body.code === 'WRONG') body.code = right === '000000' ? '000001' : '000000';
    const res = await service.call('/auth/register', { body });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(json(res).error?.code).toBe(code);
    // A refused registration must not leave the caller with a session.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses an expired code, and a second registration of the same address with its used code or a fresh one', async () => {
    await service.call('/auth/register-code', { body: { email: 'e@kivora.test' } });
    const code = mailedCode(service.outboxPath, 'e@kivora.test');
    // One millisecond past the 600 seconds that the code request announces as expires_in.
    service.clock.advance(600_001);
    const late = await service.call('/auth/register', { body: { email: 'e@kivora.test', password: 'long enough', code } });
    expect(json(late).error?.code).toBe('email_code_expired');

    // The second half uses another address, so the expired code above has no part in its results.
    await service.call('/auth/register-code', { body: { email: 'f@kivora.test' } });
    const fresh = mailedCode(service.outboxPath, 'f@kivora.test');
    expect((await service.call('/auth/register', { body: { email: 'f@kivora.test', password: 'long enough', code: fresh } })).statusCode).toBe(200);
    // The clock has not moved since this code was mailed, so it is refused for having been used
    // and not for its age. The answer does not yet mention that the address is taken.
    const reused = await service.call('/auth/register', { body: { email: 'f@kivora.test', password: 'long enough', code: fresh } });
    expect(json(reused).error?.code).toBe('invalid_email_code');
    // Clears the 60-second wait between codes for one address. Without it the next request would
    // answer 429 and mail no new code.
    service.clock.advance(60_000);
    await service.call('/auth/register-code', { body: { email: 'f@kivora.test' } });
    const again = mailedCode(service.outboxPath, 'f@kivora.test');
    const taken = await service.call('/auth/register', { body: { email: 'f@kivora.test', password: 'long enough', code: again } });
    // Only now, with a valid unused code, does the answer say that an account exists.
    expect(taken.statusCode).toBe(409);
    expect(json(taken).error?.code).toBe('email_exists');
  });

  it('stops accepting a code after five wrong guesses', async () => {
    await service.call('/auth/register-code', { body: { email: 'g@kivora.test' } });
    const code = mailedCode(service.outboxPath, 'g@kivora.test');
    // The guess has to differ from the mailed code and still be well formed, so that it counts as
    // a wrong code and not as a missing one.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i += 1) await service.call('/auth/register', { body: { email: 'g@kivora.test', password: 'long enough', code: wrong } });
    // The right code now fails with the same error as a wrong guess. The clock stood still
    // throughout, so expiry cannot be the reason.
    const right = await service.call('/auth/register', { body: { email: 'g@kivora.test', password: 'long enough', code } });
    expect(json(right).error?.code).toBe('invalid_email_code');
  });

  // Fault guarded: the code request answered 409 for a taken address, before any limit, so anyone
  // could list which addresses have accounts. Now only the mailbox's owner learns it, from the mail
  // and from the registration with its code.
  it('answers a code request for a taken address like any other, and says it is taken only to the holder of its code', async () => {
    await registerAccount(service, 'taken@kivora.test');
    // Moves past the wait between codes, so a code requested for this address while registering
    // cannot turn the answer below into a 429.
    service.clock.advance(60_000);
    const res = await service.call('/auth/register-code', { body: { email: 'taken@kivora.test' } });
    const fresh = await service.call('/auth/register-code', { body: { email: 'untaken@kivora.test' } });
    expect(res.statusCode).toBe(200);
    // Compares the whole bodies, so an added field or a different wording for the taken address
    // would fail the test.
    expect(json(res)).toEqual(json(fresh));
    const code = mailedCode(service.outboxPath, 'taken@kivora.test');
    const register = await service.call('/auth/register', { body: { email: 'taken@kivora.test', password: 'long enough', code } });
    expect(register.statusCode).toBe(409);
    expect(json(register).error?.code).toBe('email_exists');
  });
});

describe('sign-in, session and sign-out', () => {
  it('signs in with the right password and refuses a wrong one without a session', async () => {
    await registerAccount(service, 'login@kivora.test', 'correct horse 1');
    const bad = await service.call('/auth/login', { body: { email: 'login@kivora.test', password: 'wrong horse 1' } });
    expect(bad.statusCode).toBe(401);
    expect(json(bad).error?.code).toBe('invalid_credentials');
    expect(bad.headers['set-cookie']).toBeUndefined();
    // An address without an account gets the same error code as a wrong password, so the code does
    // not tell the two cases apart.
    const unknown = await service.call('/auth/login', { body: { email: 'nobody@kivora.test', password: 'correct horse 1' } });
    expect(json(unknown).error?.code).toBe('invalid_credentials');
    // Capitals in the address must not matter: the account was registered in lower case.
    const good = await service.call('/auth/login', { body: { email: 'LOGIN@kivora.test', password: 'correct horse 1' } });
    expect(good.statusCode).toBe(200);
    expect(sessionFrom(good)).toMatch(/^[0-9a-f]{64}$/);
    expect(isAccountUser(json(good).data.user)).toBe(true);
  });

  it('rate limits repeated failed sign-ins of one address', async () => {
    await registerAccount(service, 'brute@kivora.test');
    // Eight failures in a row at one clock time. Their answers are not checked, because only the
    // state they leave behind matters.
    for (let i = 0; i < 8; i += 1) await service.call('/auth/login', { body: { email: 'brute@kivora.test', password: `guess-${i}-xx` } });
    // This is the password that other tests use for accounts registered without one of their own.
    // The 429 therefore shows that the limit holds even for a correct sign-in.
    const res = await service.call('/auth/login', { body: { email: 'brute@kivora.test', password: 'correct horse 1' } });
    expect(res.statusCode).toBe(429);
    expect(json(res).error?.code).toBe('rate_limited');
    // A missing header would become NaN, which is not greater than 0, so this line also requires
    // the header to be present.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('answers an explicit null user and playback_access without a session or with a dead one', async () => {
    // The empty value stands for no session, 'deadbeef' is well formed but unknown, and 'bad
    // token!' breaks the isSessionToken rule with its blank and exclamation mark. All three get a
    // 200, because this route reports the sign-in state and does not demand one.
    for (const session of ['', 'deadbeef', 'bad token!']) {
      const res = await service.call('/auth/session', { session });
      expect(res.statusCode).toBe(200);
      expect(json(res).data).toEqual({ user: null, playback_access: 'free', require_paid_vip: false });
    }
  });

  it('rotates the identifier now and then, keeping the old one alive briefly', async () => {
    const first = await registerAccount(service, 'rotate@kivora.test');
    const early = await service.call('/auth/session', { session: first });
    // Nothing is reissued while the identifier is younger than sessionRotateAfterMs, so an
    // ordinary check sets no cookie.
    expect(early.headers['set-cookie']).toBeUndefined();
    expect(isAccountUser(json(early).data.user)).toBe(true);
    // needsRotation accepts an age equal to its threshold, and the age is counted from the
    // creation of the identifier, not from its last use.
    service.clock.advance(15 * 60_000);
    const rotated = await service.call('/auth/session', { session: first });
    const second = sessionFrom(rotated);
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    // Rotation marks the old row as retired but keeps it, and isLive accepts a retired row during
    // its grace. Requests already sent with the old identifier would fail otherwise.
    expect((await service.call('/me', { session: first })).statusCode).toBe(200);
    // Exactly 60 seconds after the rotation. isLive wants strictly less than the grace, so with a
    // grace of 60000 ms the old identifier ends at this instant, as 60000 < 60000 is false. The
    // replacement is not retired and goes on working.
    service.clock.advance(60_000);
    expect((await service.call('/me', { session: first })).statusCode).toBe(401);
    expect((await service.call('/me', { session: second })).statusCode).toBe(200);
  });

  it('signs out with a deleting cookie and ends the session', async () => {
    const session = await registerAccount(service, 'out@kivora.test');
    const res = await service.call('/auth/logout', { session, body: {} });
    expect(json(res)).toEqual({ ok: true, data: { logged_out: true } });
    // The value between the equals sign and the semicolon must be empty and the lifetime 0, which
    // makes a browser drop its cookie.
    expect(String(res.headers['set-cookie'])).toMatch(/^quorix_web=; Path=\/; Secure; HttpOnly.*Max-Age=0$/);
    const after = await service.call('/me', { session });
    expect(after.statusCode).toBe(401);
    // A session that has ended gets its own message, different from the one for a request that
    // never had a session, though the error code is the same.
    expect(json(after).error).toEqual({ code: 'unauthorized', message: '登录已失效，请重新登录' });
  });

  it.each([
    ['the identifier that rotation replaced, within its grace', 'old'],
    ['the identifier that rotation issued', 'new'],
  ] as const)('signs out with %s and ends both identifiers of the rotated session, but no other session', async (_case, which) => {
    const old = await registerAccount(service, 'pair@kivora.test');
    // A separate sign-in goes through issue, which passes no family, so this identifier starts a
    // family of its own. It has to outlive the sign-out of the first session.
    const other = sessionFrom(await service.call('/auth/login', { body: { email: 'pair@kivora.test', password: 'correct horse 1' } }));
    service.clock.advance(15 * 60_000);
    const fresh = sessionFrom(await service.call('/auth/session', { session: old }));
    // Confirms that a rotation took place, as the rest of the test means nothing without two
    // linked identifiers.
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    // The old identifier must still be in its grace here. revoke removes the whole family only for
    // a live identifier; a dead one removes just its own row and would leave the new one signed
    // in.
    expect((await service.call('/me', { session: old })).statusCode).toBe(200);
    const res = await service.call('/auth/logout', { session: which === 'old' ? old : fresh, body: {} });
    expect(json(res).data).toEqual({ logged_out: true });
    expect((await service.call('/me', { session: old })).statusCode).toBe(401);
    expect((await service.call('/me', { session: fresh })).statusCode).toBe(401);
    // Belongs to the same user but to another family, so removeFamily does not touch it.
    expect((await service.call('/me', { session: other })).statusCode).toBe(200);
  });

  it('ends the whole chain of a session rotated more than once', async () => {
    const first = await registerAccount(service, 'chain@kivora.test');
    service.clock.advance(15 * 60_000);
    const second = sessionFrom(await service.call('/auth/session', { session: first }));
    // By the second rotation the first identifier is well past its grace, and issueIn purges its
    // row. The later ones stay linked all the same, because rotate hands the family value on and
    // does not point at the previous row.
    service.clock.advance(15 * 60_000);
    const third = sessionFrom(await service.call('/auth/session', { session: second }));
    // Three different values show that both rotations really happened.
    expect(new Set([first, second, third]).size).toBe(3);
    // Signs out with the middle identifier, retired a moment ago and still in its grace, so the
    // sign-out has to reach forward to the third.
    await service.call('/auth/logout', { session: second, body: {} });
    expect((await service.call('/me', { session: third })).statusCode).toBe(401);
  });

  it.each(['/me', '/history', '/favorites', '/checkin/status', '/vip', '/lottery'])('answers 401 unauthorized on %s without a session', async (route) => {
    const res = await service.call(route);
    expect(res.statusCode).toBe(401);
    // This wording is for a request without any session; a session that has ended is answered with
    // another message.
    expect(json(res).error).toEqual({ code: 'unauthorized', message: '请先登录' });
  });

  // The old password here can match nothing, as no account is involved. Getting 401 and not a
  // password error shows that the session is checked first.
  it.each([
    ['/auth/password', { old_password: 'a', new_password: 'bbbbbbbb' }],
    ['/auth/bind-email', { email: 'a@kivora.test' }],
    ['/favorite', { vod_id: 1 }],
    ['/checkin', {}],
    ['/vip/redeem', { plan_id: 1 }],
    ['/lottery/draw', {}],
  ])('answers 401 unauthorized on POST %s without a session', async (route, body) => {
    const res = await service.call(route, { body });
    expect(res.statusCode).toBe(401);
    expect(json(res).error?.code).toBe('unauthorized');
  });
});

describe('password change and reset', () => {
  it('changes the password, ends other sessions and issues a new identifier', async () => {
    const session = await registerAccount(service, 'pw@kivora.test', 'first password');
    const other = sessionFrom(await service.call('/auth/login', { body: { email: 'pw@kivora.test', password: 'first password' } }));
    // A wrong old password must leave the session intact, because the next request uses the same
    // identifier again.
    const wrong = await service.call('/auth/password', { session, body: { old_password: 'not it at all', new_password: 'second password' } });
    expect(json(wrong).error?.code).toBe('wrong_password');
    expect(wrong.statusCode).toBe(403);
    const res = await service.call('/auth/password', { session, body: { old_password: 'first password', new_password: 'second password' } });
    expect(json(res).data).toEqual({ updated: true });
    // The answer must carry a replacement identifier. Since revokeUser deletes every row of a
    // user, one issued before such a call would be lost with the rest, so the order of the two
    // steps matters.
    const fresh = sessionFrom(res);
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    expect((await service.call('/me', { session: other })).statusCode).toBe(401);
    expect((await service.call('/me', { session: fresh })).statusCode).toBe(200);
    expect((await service.call('/auth/login', { body: { email: 'pw@kivora.test', password: 'second password' } })).statusCode).toBe(200);
  });

  it('resets a password with a mailed code and signs every session out', async () => {
    const session = await registerAccount(service, 'reset@kivora.test', 'old password 1');
    const asked = await service.call('/auth/password-reset-code', { body: { email: 'reset@kivora.test' } });
    expect(json(asked).data).toEqual({ sent: true, expires_in: 600, retry_after: 60 });
    const code = mailedCode(service.outboxPath, 'reset@kivora.test');
    // No session is sent: the mailed code alone proves the right to set the password.
    const res = await service.call('/auth/password-reset', { body: { email: 'reset@kivora.test', code, password: 'new password 1' } });
    expect(json(res)).toEqual({ ok: true, data: { password_reset: true } });
    // The session from registration ends too, so whoever was signed in before the reset has to
    // sign in again with the new password.
    expect((await service.call('/me', { session })).statusCode).toBe(401);
    expect((await service.call('/auth/login', { body: { email: 'reset@kivora.test', password: 'new password 1' } })).statusCode).toBe(200);
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const res = await service.call('/auth/password-reset-code', { body: { email: 'ghost@kivora.test' } });
    expect(json(res).data).toEqual({ sent: true, expires_in: 600, retry_after: 60 });
    // No mail has been sent in this test, so the outbox file must not even exist. This relies on
    // the service being new for each test.
    expect(fs.existsSync(service.outboxPath)).toBe(false);
    // Repeated at the same clock time, so the full 60 seconds remain. A request for an unknown
    // address is thus counted although nothing was mailed.
    const again = await service.call('/auth/password-reset-code', { body: { email: 'ghost@kivora.test' } });
    expect(again.statusCode).toBe(429);
    expect(json(again).error?.retry_after).toBe(60);
  });

  it('paces an unknown address exactly like a known one, through the hourly cap and after it', async () => {
    await registerAccount(service, 'known@kivora.test');
    const start = service.clock.now;
    // Gathers status, body and header into one object, so that a single comparison covers
    // everything a caller could use to tell two addresses apart.
    const ask = async (email: string) => {
      const res = await service.call('/auth/password-reset-code', { body: { email } });
      return { status: res.statusCode, body: json(res), header: res.headers['retry-after'] };
    };
    // Five codes a minute apart; a sixth waits until the first leaves the hour; then one more.
    const steps: [number, number, number | undefined][] = [
      [0, 200, undefined],
      [61_000, 200, undefined],
      [122_000, 200, undefined],
      [183_000, 200, undefined],
      [244_000, 200, undefined],
      [305_000, 429, 3295],
      [3_600_000, 200, undefined],
    ];
    // At 305 seconds five codes lie within the last hour. The first leaves it at 3600 seconds, so
    // the wait is 3600 - 305 = 3295 seconds, much longer than the usual minute between codes.
    for (const [at, status, wait] of steps) {
      // Sets the time from the start instead of advancing it, because the steps are offsets and
      // not gaps.
      service.clock.now = start + at;
      const known = await ask('known@kivora.test');
      const unknown = await ask('nobody-here@kivora.test');
      expect(known.status, `at ${at} ms`).toBe(status);
      expect(known.body.error?.retry_after, `at ${at} ms`).toBe(wait);
      // Both addresses ask at the same clock time, so even the remaining seconds have to agree.
      expect(unknown, `at ${at} ms`).toEqual(known);
    }
  });

  // Seven emoji have a length of 14 in UTF-16 units and must still be too short, so the password
  // rule has to count characters. The unknown address is sent with the code mailed to another one,
  // which shows that a code is valid only for its own address.
  it.each([
    ['a wrong code', { code: '000000' }, 'invalid_reset_code'],
    ['a malformed code', { code: 'abc' }, 'invalid_reset_code'],
    ['an unknown address', { email: 'ghost@kivora.test' }, 'invalid_reset_code'],
    ['a malformed address', { email: 'ghost' }, 'invalid_email'],
    ['seven emoji', { password: '😀😀😀😀😀😀😀' }, 'weak_password'],
    ['an overlong password', { password: 'y'.repeat(129) }, 'invalid_password'],
  ])('refuses a reset with %s', async (_case, change, code) => {
    await registerAccount(service, 'rr@kivora.test');
    await service.call('/auth/password-reset-code', { body: { email: 'rr@kivora.test' } });
    const right = mailedCode(service.outboxPath, 'rr@kivora.test');
    const body = { email: 'rr@kivora.test', code: right, password: 'fine password', ...change };
    if (body.code === '000000' && right === '000000') body.code = '000001';
    const res = await service.call('/auth/password-reset', { body });
    expect(json(res).error?.code).toBe(code);
  });

  it('refuses a reset code after ten minutes', async () => {
    await registerAccount(service, 'late@kivora.test');
    await service.call('/auth/password-reset-code', { body: { email: 'late@kivora.test' } });
    const code = mailedCode(service.outboxPath, 'late@kivora.test');
    // Exactly the 600 seconds announced, so the code is already dead at the instant its time runs
    // out. Unlike registration, a reset has no separate error for expiry and answers as it does
    // for a wrong code.
    service.clock.advance(600_000);
    const res = await service.call('/auth/password-reset', { body: { email: 'late@kivora.test', code, password: 'fine password' } });
    expect(json(res).error?.code).toBe('invalid_reset_code');
  });
});

describe('binding another address and the avatar', () => {
  it('mails a code to the new address, moves the account there and rotates the session', async () => {
    const session = await registerAccount(service, 'bind@kivora.test');
    // Without a code the route only mails one, to the new address. The account moves in the second
    // call, which brings that code back.
    const asked = await service.call('/auth/bind-email', { session, body: { email: 'bound@kivora.test' } });
    expect(json(asked).data).toMatchObject({ code_sent: true });
    const code = mailedCode(service.outboxPath, 'bound@kivora.test');
    const res = await service.call('/auth/bind-email', { session, body: { email: 'bound@kivora.test', code } });
    expect(json(res).data.user.email).toBe('bound@kivora.test');
    expect(sessionFrom(res)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('serves the generated avatar named by avatar_url and refuses other keys', async () => {
    const session = await registerAccount(service, 'face@kivora.test');
    const url = json(await service.call('/auth/session', { session })).data.user.avatar_url as string;
    // inject takes a path within the service, so the origin is cut off the public address.
    const path = url.replace('https://localhost:80', '');
    const res = await service.app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('测');
    // A key of the right shape that names no avatar gives 404, while one of the wrong shape gives
    // 400 below.
    expect((await service.app.inject({ url: '/qxapi/avatar.php?k=' + 'a'.repeat(32) + '.' + 'b'.repeat(32) })).statusCode).toBe(404);
    expect((await service.app.inject({ url: '/qxapi/avatar.php?k=../etc' })).statusCode).toBe(400);
  });
});
