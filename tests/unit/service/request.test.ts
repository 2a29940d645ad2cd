/*
 * Exercises the API client through a fake transport, storage and event bus, checking what it
 * sends, how it reads answers and how it keeps the stored session. Each test builds its own client
 * with setupClient, so no stored identifier or generation carries over. Tests either start a
 * request and then settle the recorded call by hand, or use exchange to do both in one step.
 * Settling by hand works because the client hands the request to the transport synchronously, so
 * http.last() is valid right after request(). Later groups watch three things together: the stored
 * identifier, the session generation counter and the session:changed payloads.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, requestTimeoutMs } from '../../../src/service';
import { endpoint, ok, refused, sessionCookie, sessionKey, setupClient } from './serviceFixtures';

/**
 * The text expected in the platform cookie store after a session is cleared. Max-Age=0 makes a
 * cookie store drop the cookie at once. The tests compare the whole string, so the order and
 * spelling of the attributes matter.
 */
const expiredCookie = 'quorix_web=; Path=/; Secure; HttpOnly; Max-Age=0';

describe('route check', () => {
  it.each([
    ['a trailing slash', '/me/'],
    ['a dot in a segment', '/vod/1.5'],
    ['no leading slash', 'me'],
    ['an empty segment', '/auth//login'],
    ['a query', '/search?q=1'],
    ['the empty text', ''],
    ['a lone slash', '/'],
    ['a non-text route', 42 as unknown as string],
  ])('fails with invalid_path for %s and sends nothing', async (_title, route) => {
    const { client, http } = setupClient();
    // Status 0 stands for a failure without any HTTP answer. The same value comes back for storage
    // and network errors further down.
    await expect(client.request(route)).rejects.toMatchObject({
      name: 'ApiError',
      code: 'invalid_path',
      message: '无效的 API 路径',
      status: 0,
    });
    expect(http.calls).toHaveLength(0);
  });

  it.each(['/vod/12', '/checkin/status', '/source/check-batch', '/A-9'])('accepts %s', (route) => {
    const { client, http } = setupClient();
    // The promise stays unsettled here because nobody answers the call. The empty catch only
    // prevents an unhandled rejection; the check itself relies on the call being recorded before
    // request() returns.
    void client.request(route).catch(() => {});
    expect(http.calls).toHaveLength(1);
  });
});

describe('query', () => {
  // The route travels as the parameter r, appended after the caller's own parameters. In the third
  // row the caller's r is dropped and the rest keep their order: b=2, a=1, then r=%2Fhome. Empty
  // text, null and undefined are left out, while 0 and false count as real values. A list becomes
  // its ordinary text form first, so [1, 2] turns into 1,2 and then 1%2C2.
  it.each([
    ['drops empty and null values, keeps r last', '/search', { q: '', page: 1, source_id: null }, 'page=1&r=%2Fsearch'],
    ['keeps 0 and false', '/play', { ep: 0, exact: false, line: undefined }, 'ep=0&exact=false&r=%2Fplay'],
    ['replaces a caller r and keeps caller order', '/home', { b: 2, r: '/evil', a: 1 }, 'b=2&a=1&r=%2Fhome'],
    ['leaves the nine marks unencoded', '/search', { q: "a-_.!~*'()z" }, "q=a-_.!~*'()z&r=%2Fsearch"],
    ['encodes blanks, separators and Chinese', '/search', { 'k y': '剧 &=#' }, 'k%20y=%E5%89%A7%20%26%3D%23&r=%2Fsearch'],
    ['turns values into text', '/search', { page: 2.5, list: [1, 2] }, 'page=2.5&list=1%2C2&r=%2Fsearch'],
  ])('%s', (_title, route, params, query) => {
    const { client, http } = setupClient();
    void client.request(route, { params }).catch(() => {});
    expect(http.last().request.url).toBe(`${endpoint}?${query}`);
  });

  // Half of a surrogate pair has no UTF-8 form, so percent-encoding cannot represent it. The
  // client must turn that into its own error before anything reaches the transport.
  it('fails with invalid_request when a value holds a lone surrogate, and sends nothing', async () => {
    const { client, http } = setupClient();
    await expect(client.request('/search', { params: { q: 'a\uD800' } })).rejects.toMatchObject({
      code: 'invalid_request',
      message: '请求参数无效',
    });
    expect(http.calls).toHaveLength(0);
  });
});

describe('what is sent', () => {
  // Whole numbers are clamped to 500 through 20000: 100 becomes 500 and 60000 becomes 20000.
  // Anything else is neither rounded nor parsed but replaced by the default, which is why 1500.5
  // and '1500' both give 20000 although they look in range.
  it.each([
    ['default', undefined, 20000],
    ['100 raised to the minimum', 100, 500],
    ['60000 lowered to the maximum', 60000, 20000],
    ['a fraction', 1500.5, 20000],
    ['a text', '1500', 20000],
    ['a whole number in range', 8500, 8500],
    ['not a number', Number.NaN, 20000],
  ])('time-out: %s', (_title, timeout, expected) => {
    // The rule is checked twice, once on the exported function and once on the request sent, so a
    // client that stopped using the function would fail here.
    expect(requestTimeoutMs(timeout)).toBe(expected);
    const { client, http } = setupClient();
    void client.request('/home', { timeout }).catch(() => {});
    expect(http.last().request.timeoutMs).toBe(expected);
  });

  // A stored value that does not have the form of an identifier is sent as if there were no
  // session. The damaged row contains a line break, which would begin a second header if it were
  // copied into Cookie unchanged.
  it.each([
    ['no stored session', undefined, 'quorix_web='],
    ['a stored session', 'AbC-9,x', 'quorix_web=AbC-9,x'],
    ['a damaged stored value', 'a b\r\nX-Evil: 1', 'quorix_web='],
    ['a stored non-text', { token: 'x' }, 'quorix_web='],
  ])('sends exactly the three headers with %s', (_title, token, cookie) => {
    const { client, http } = setupClient({ token });
    void client.request('/home').catch(() => {});
    // toEqual compares the whole header object, so an extra header fails the test as much as a
    // missing one.
    expect(http.last().request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Cookie: cookie,
    });
  });

  it('sends the method and the body as given', () => {
    const { client, http } = setupClient();
    void client.request('/favorite', { method: 'POST', data: { vod_id: 7 } }).catch(() => {});
    expect(http.last().request).toMatchObject({ method: 'POST', data: { vod_id: 7 } });
    void client.request('/home').catch(() => {});
    expect(http.last().request.method).toBe('GET');
    // The key itself must be absent for a request without a body; a data key holding undefined
    // would not pass.
    expect('data' in http.last().request).toBe(false);
  });

  it('fails with session_storage_error before sending when the session cannot be read', async () => {
    const { client, http, storage } = setupClient({ token: 'abc' });
    // The identifier is needed for the Cookie header, so an unreadable store ends the request
    // before sending instead of letting it go out as signed out.
    storage.fail('get', sessionKey);
    await expect(client.request('/me')).rejects.toMatchObject({
      code: 'session_storage_error',
      message: '无法访问本机会话，请检查应用存储后重试',
      status: 0,
    });
    expect(http.calls).toHaveLength(0);
  });
});

describe('transport failures', () => {
  // Only the failure text tells a time-out from other failures, and letter case does not matter:
  // 'TimeOut exceeded' gets the time-out message. Both kinds share the code network_error.
  it.each([
    ['a time-out', 'request:fail timeout', '请求超时，请检查网络后重试'],
    ['a time-out in capitals', 'TimeOut exceeded', '请求超时，请检查网络后重试'],
    ['any other failure', 'request:fail connection refused', '连接失败，请检查网络后重试'],
  ])('%s becomes network_error and leaves the session alone', async (_title, text, message) => {
    const { client, http, stored, bus } = setupClient({ token: 'abc' });
    const pending = client.request('/me');
    http.last().fail(text);
    await expect(pending).rejects.toMatchObject({ code: 'network_error', status: 0, message });
    expect(stored()).toBe('abc');
    expect(bus.emitted).toHaveLength(0);
  });

  it('treats a synchronous refusal by the platform as a transport failure', async () => {
    const { client, http } = setupClient();
    // The refusal has to be armed before request() is called, since the transport is invoked
    // during that call. Its text goes through the same time-out test as an asynchronous failure.
    http.refuseNext('refused: timeout');
    await expect(client.request('/home')).rejects.toMatchObject({
      code: 'network_error',
      message: '请求超时，请检查网络后重试',
    });
  });
});

describe('failure decision', () => {
  const authBody = refused('unauthorized', '请先登录');
  // The last column says whether the session is cleared. That takes three things at once: status
  // 401, an authentication code in the envelope, and a session-bound route such as /me or /play.
  // With one of them missing, as in code unauthorized with status 200 or on /home, the answer is
  // reported as invalid_response and the session survives. A success envelope does not rescue a
  // status like 302 or 500.
  it.each([
    ['auth code with status 200 on a session-bound route', '/me', 200, authBody, 'invalid_response', '会话校验暂时不可用，请重试', false],
    ['auth code with status 401 on a session-bound route', '/me', 401, authBody, 'unauthorized', '请先登录', true],
    ['auth code 401 on a route that is not session-bound', '/home', 401, authBody, 'invalid_response', '会话校验暂时不可用，请重试', false],
    ['login_required with 401 on /play', '/play', 401, refused('login_required', 'x'), 'login_required', 'x', true],
    ['a bare 401 with an empty body', '/me', 401, '', 'invalid_response', '登录校验服务暂时不可用，请检查网络后重试', false],
    ['a 401 envelope without a code', '/me', 401, refused(undefined, '没有代码'), 'invalid_response', '没有代码', false],
    ['a 403 firewall page', '/me', 403, '<html>blocked</html>', 'invalid_response', '站点安全验证阻止了请求，请稍后重试或联系站长', false],
    ['a 200 HTML page', '/me', 200, '<html></html>', 'invalid_response', '服务器未返回有效 JSON，请检查网络或站点状态', false],
    ['ok given as a text', '/me', 200, { ok: 'true', data: {} }, 'invalid_response', '服务器未返回有效 JSON，请检查网络或站点状态', false],
    ['a body that is a list', '/me', 200, [1], 'invalid_response', '服务器未返回有效 JSON，请检查网络或站点状态', false],
    ['a 500 with a success envelope', '/me', 500, ok({}), 'http_error', '服务器返回异常状态', false],
    ['a 302 with a success envelope', '/me', 302, ok({}), 'http_error', '服务器返回异常状态', false],
    ['a service code with its message', '/play', 200, refused('vip_required', '需要会员'), 'vip_required', '需要会员', false],
    ['an envelope without code or message', '/home', 200, { ok: false }, 'api_error', '请求失败', false],
    ['a blank message', '/home', 500, refused('busy', '   '), 'busy', '请求失败', false],
    ['a non-text code', '/home', 200, { ok: false, error: { code: 5, message: 'm' } }, 'api_error', 'm', false],
  ])('%s', async (_title, route, status, body, code, message, cleared) => {
    const { exchange, stored, bus, http } = setupClient({ token: 'abc' });
    // The rejection is turned into a value so that one error can be checked together with the side
    // effects below. If the request resolved by mistake, the instance check would fail.
    const failure = await exchange(route, { status, body }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', code, message, status });
    expect(stored()).toBe(cleared ? undefined : 'abc');
    // A null payload announces that nobody is signed in. Storage, event and cookie store must
    // change together or not at all.
    expect(bus.payloads('session:changed')).toEqual(cleared ? [null] : []);
    expect(http.cookieWrites).toEqual(cleared ? [{ url: endpoint, cookieText: expiredCookie }] : []);
  });

  it('cleans and caps the service message', async () => {
    const { exchange } = setupClient();
    const message = `见 https://www.kivora-site.test/help。\u0007${'长'.repeat(300)}`;
    const failure = (await exchange('/home', { status: 200, body: refused('x', message) }).catch((e) => e)) as ApiError;
    // The address is replaced by 平台 and the control character disappears, so the text goes
    // straight from 。 to 长. That leaves 5 + 300 = 305 characters, which the cap brings down to
    // 240.
    expect(failure.message.startsWith('见 平台。长')).toBe(true);
    expect(failure.message).toHaveLength(240);
  });

  // The error code does not depend on a stored session, but the event does: with nothing to clear,
  // listeners are not told of a change.
  it('does not clear an empty session on a 401 auth answer', async () => {
    const { exchange, bus } = setupClient();
    await expect(exchange('/me', { status: 401, body: refused('unauthorized') })).rejects.toMatchObject({
      code: 'unauthorized',
    });
    expect(bus.emitted).toHaveLength(0);
  });

  it('parses a body that arrives as JSON text', async () => {
    const { exchange } = setupClient();
    await expect(exchange('/home', { body: '{"ok":true,"data":{"hot":[]}}' })).resolves.toEqual({ hot: [] });
  });

  // The text '204' is read as a number and counts as success. null becomes 0, which lies outside
  // the success range, so even an ok envelope is refused with http_error.
  it('reads a numeric status given as text and treats a null one as 0', async () => {
    const { exchange } = setupClient();
    await expect(exchange('/home', { status: '204' as unknown as number, body: ok(1) })).resolves.toBe(1);
    await expect(exchange('/home', { status: null as unknown as number, body: ok(1) })).rejects.toMatchObject({
      code: 'http_error',
      status: 0,
    });
  });
});

describe('retryAfter on rate-limited password resets', () => {
  const rateLimited = (retryAfter?: unknown) =>
    refused('rate_limited', '太频繁', retryAfter === undefined ? {} : { retry_after: retryAfter });
  // Accepted waits are whole numbers from 1 to 86400, given as a number or as text. An unusable
  // body value falls through to the header, which is matched in either letter case and trimmed:
  // 86401 is rejected and ' 45 ' then yields 45. Only the password reset routes read the value, so
  // a valid 90 on /auth/login is ignored.
  it.each([
    ['the text 90', '/auth/password-reset-code', rateLimited('90'), {}, 90],
    ['0 in the body, 30 in the header', '/auth/password-reset', rateLimited(0), { 'Retry-After': '30' }, 30],
    ['a six-digit text and no header', '/auth/password-reset', rateLimited('123456'), {}, undefined],
    ['a number above a day, then a padded header', '/auth/password-reset', rateLimited(86401), { 'retry-after': ' 45 ' }, 45],
    ['a fraction', '/auth/password-reset', rateLimited(1.5), {}, undefined],
    ['the number 86400', '/auth/password-reset', rateLimited(86400), {}, 86400],
    ['a valid value on another route', '/auth/login', rateLimited(90), { 'retry-after': '30' }, undefined],
  ])('%s', async (_title, route, body, headers, retryAfter) => {
    const { exchange } = setupClient();
    const failure = (await exchange(route, { status: 429, body, headers }).catch((e) => e)) as ApiError;
    expect(failure.code).toBe('rate_limited');
    expect(failure.retryAfter).toBe(retryAfter);
    // Callers may test for the property's presence, so it must not exist with the value undefined.
    expect('retryAfter' in failure).toBe(retryAfter !== undefined);
  });
});

describe('sign-in', () => {
  const user = { id: 5, name: '小明' };

  it('stores the new identifier, raises the generation twice and broadcasts the user', async () => {
    const { client, http, stored, bus } = setupClient({ token: 'old' });
    const before = client.sessionGeneration;
    const pending = client.request('/auth/login', { method: 'POST', data: { email: 'a@b.c', password: 'x' } });
    // The first raise happens on sending, before any answer, and the second when the new
    // identifier is stored. Requests begun before the sign-in and requests begun during it can
    // thus both be recognised as outdated.
    expect(client.sessionGeneration).toBe(before + 1);
    expect(http.last().request.headers.Cookie).toBe('quorix_web=old');
    http.last().succeed({ user }, { headers: sessionCookie('NEW-1') });
    await expect(pending).resolves.toEqual({ user });
    expect(stored()).toBe('NEW-1');
    expect(client.sessionGeneration).toBe(before + 2);
    expect(bus.payloads('session:changed')).toEqual([user]);
  });

  // The identifier is searched for in the Set-Cookie header first, in any letter case and as one
  // text or a list. If no session cookie is named there, as with 'x=1', the separate cookie list
  // is used.
  it.each([
    ['a Set-Cookie header in another letter case', { headers: { 'Set-Cookie': 'quorix_web=T1; Path=/' } }, 'T1'],
    ['a list of Set-Cookie texts', { headers: { 'set-cookie': ['other=1', 'quorix_web=T2; HttpOnly'] } }, 'T2'],
    ['only the separate cookie list', { headers: {}, cookies: ['quorix_web=T3; Path=/'] }, 'T3'],
    ['a header that names no session cookie, then the cookie list', { headers: { 'set-cookie': 'x=1' }, cookies: ['quorix_web=T4'] }, 'T4'],
  ])('takes the identifier from %s', async (_title, answer, token) => {
    const { client, http, stored } = setupClient();
    const pending = client.request('/auth/register', { method: 'POST', data: {} });
    http.last().succeed({ user }, answer);
    await pending;
    expect(stored()).toBe(token);
  });

  // Max-Age=0 marks a deletion, so its value T is not taken even though it is well formed. In each
  // row the earlier identifier 'old' stays stored, because a failed sign-in must not sign the user
  // out.
  it.each([
    ['no session cookie', {}],
    ['a session cookie carrying Max-Age=0', { headers: sessionCookie('T', 'Max-Age=0') }],
    ['an empty session cookie', { headers: { 'set-cookie': 'quorix_web=; Path=/' } }],
    ['a session cookie whose value is malformed', { headers: { 'set-cookie': 'quorix_web=a b; Path=/' } }],
  ])('fails with session_missing on %s and stores nothing', async (_title, answer) => {
    const { client, http, stored, bus } = setupClient({ token: 'old' });
    const pending = client.request('/auth/login', { method: 'POST', data: {} });
    http.last().succeed({ user }, answer);
    await expect(pending).rejects.toMatchObject({ code: 'session_missing', message: '服务器未建立登录会话，请重试' });
    expect(stored()).toBe('old');
    expect(bus.emitted).toHaveLength(0);
  });

  // An account id must be a positive whole number without leading zeros; as text it is also
  // accepted, as '205' in the session route tests shows.
  it.each([
    ['an id with a leading zero', { id: '07' }],
    ['id 0', { id: 0 }],
    ['no user', undefined],
    ['a user list', [{ id: 1 }]],
  ])('rejects %s as the account state', async (_title, badUser) => {
    const { client, http, stored } = setupClient();
    const pending = client.request('/auth/login', { method: 'POST', data: {} });
    http.last().succeed({ user: badUser }, { headers: sessionCookie('T') });
    await expect(pending).rejects.toMatchObject({
      code: 'invalid_response',
      message: '服务器未返回有效的账号状态，请重试',
    });
    // The answer did carry the usable identifier T, so this proves that the user is validated
    // before anything is written.
    expect(stored()).toBeUndefined();
  });

  it('reports a failure to store the identifier as session_storage_error', async () => {
    const { client, http, storage, bus } = setupClient();
    storage.fail('set', sessionKey);
    const pending = client.request('/auth/login', { method: 'POST', data: {} });
    http.last().succeed({ user }, { headers: sessionCookie('T') });
    await expect(pending).rejects.toMatchObject({ code: 'session_storage_error' });
    // The broadcast comes after the write. Listeners must not hear of a user whose session could
    // not be kept.
    expect(bus.emitted).toHaveLength(0);
  });
});

describe('session route', () => {
  const user = { id: '205' };

  it('returns no user and stores nothing when the app holds no session', async () => {
    const { exchange, stored, bus } = setupClient();
    // The answer offers both a user and an identifier, yet neither is adopted because the app sent
    // none. Only user is overwritten with null; other fields such as vip pass through.
    const data = await exchange('/auth/session', { body: ok({ user, vip: true }), headers: sessionCookie('FOREIGN') });
    expect(data).toEqual({ user: null, vip: true });
    expect(stored()).toBeUndefined();
    expect(bus.emitted).toHaveLength(0);
  });

  it('clears a stored session when the service answers user null, and returns the data', async () => {
    const { exchange, stored, bus, client } = setupClient({ token: 'abc' });
    const before = client.sessionGeneration;
    await expect(exchange('/auth/session', { body: ok({ user: null }) })).resolves.toEqual({ user: null });
    expect(stored()).toBeUndefined();
    expect(bus.payloads('session:changed')).toEqual([null]);
    // Clearing raises the generation once, whereas a completed sign-in raises it twice.
    expect(client.sessionGeneration).toBe(before + 1);
  });

  // A valid user and a deleted cookie contradict each other. The client believes neither half and
  // leaves the stored session as it was.
  it('fails as inconsistent when a user comes with a deleting Set-Cookie, and keeps the session', async () => {
    const { exchange, stored } = setupClient({ token: 'abc' });
    await expect(
      exchange('/auth/session', { body: ok({ user }), headers: sessionCookie('', 'Max-Age=0') }),
    ).rejects.toMatchObject({ code: 'invalid_response', message: '服务器返回的会话状态不一致，请重试' });
    expect(stored()).toBe('abc');
  });

  // Only an explicit null means signed out. A missing or malformed user is an error and must not
  // cost the user the session.
  it.each([
    ['a missing user', {}],
    ['an invalid user', { user: { id: -1 } }],
    ['data that is not an object', 'yes'],
  ])('fails on %s (the answer must say null explicitly)', async (_title, data) => {
    const { exchange, stored } = setupClient({ token: 'abc' });
    await expect(exchange('/auth/session', { body: ok(data) })).rejects.toMatchObject({
      code: 'invalid_response',
      message: '服务器未返回有效的账号状态，请重试',
    });
    expect(stored()).toBe('abc');
  });

  it('stores a rotated identifier and leaves an unchanged one unwritten', async () => {
    const { exchange, stored, storage } = setupClient({ token: 'abc' });
    await exchange('/auth/session', { body: ok({ user }), headers: sessionCookie('abc') });
    // The cookie repeats the stored identifier 'abc', so no write may be logged. The second
    // exchange brings a different one and is written.
    expect(storage.log.filter((entry) => entry.startsWith('set'))).toEqual([]);
    await exchange('/auth/session', { body: ok({ user }), headers: sessionCookie('rotated-2') });
    expect(stored()).toBe('rotated-2');
  });
});

describe('rotation on other routes', () => {
  // A new identifier is accepted only on certain routes and only with proof of success in the
  // data: exactly true for updated, or a valid user for /auth/bind-email. The text 'true' is not
  // enough.
  it.each([
    ['/me ignores a new identifier', '/me', { user: { id: 1 } }, 'abc'],
    ['/auth/password rotates when updated is true', '/auth/password', { updated: true }, 'NEW'],
    ['/auth/password ignores it when updated is not exactly true', '/auth/password', { updated: 'true' }, 'abc'],
    ['/auth/bind-email rotates with a valid user', '/auth/bind-email', { user: { id: 3 } }, 'NEW'],
    ['/auth/bind-email ignores it without a user', '/auth/bind-email', { ok: true }, 'abc'],
    ['/history ignores it', '/history', [], 'abc'],
  ])('%s', async (_title, route, data, expected) => {
    const { exchange, stored, bus } = setupClient({ token: 'abc' });
    await exchange(route, { body: ok(data), headers: sessionCookie('NEW') });
    expect(stored()).toBe(expected);
    // Holds for the rotating rows too: replacing the identifier is silent, unlike a sign-in.
    expect(bus.emitted).toHaveLength(0);
  });

  // Here a deleting cookie is neither an error nor a sign-out, in contrast to the session route,
  // where it clashes with a returned user.
  it('ignores a deleting cookie on a rotating route', async () => {
    const { exchange, stored } = setupClient({ token: 'abc' });
    await exchange('/auth/password', { body: ok({ updated: true }), headers: sessionCookie('', 'Max-Age=0') });
    expect(stored()).toBe('abc');
  });

  it('never adopts an identifier when none was sent', async () => {
    const { exchange, stored } = setupClient();
    await exchange('/auth/password', { body: ok({ updated: true }), headers: sessionCookie('NEW') });
    expect(stored()).toBeUndefined();
  });
});

describe('staleness', () => {
  it('fails a request started before a sign-in that completes after it, whatever it was answered', async () => {
    const { client, http } = setupClient({ token: 'old' });
    const early = client.request('/me');
    // The call must be kept now, because http.last() will point at the sign-in after the next
    // request.
    const earlyCall = http.last();
    const signIn = client.request('/auth/login', { method: 'POST', data: {} });
    http.last().succeed({ user: { id: 1 } }, { headers: sessionCookie('NEW') });
    await signIn;
    earlyCall.succeed({ user: { id: 1 } });
    await expect(early).rejects.toMatchObject({ code: 'stale_session', message: '账号状态已改变，请重新加载' });
  });

  it('fails a request started during a sign-in once the new identifier is stored', async () => {
    const { client, http } = setupClient();
    const signIn = client.request('/auth/login', { method: 'POST', data: {} });
    const signInCall = http.last();
    // Starts after the sign-in's first raise and before its second. Without the raise on storing,
    // this request would still look current when it is answered.
    const during = client.request('/home');
    const duringCall = http.last();
    signInCall.succeed({ user: { id: 1 } }, { headers: sessionCookie('NEW') });
    await signIn;
    duringCall.succeed({});
    await expect(during).rejects.toMatchObject({ code: 'stale_session' });
  });

  it('notices a sign-in by the other module through the stored identifier', async () => {
    const { client, http, storage } = setupClient({ token: 'old' });
    const pending = client.request('/me');
    // Writing to storage directly leaves the generation untouched, so only a comparison of
    // identifiers can reveal the change. Staleness has to be decided before the 401 is acted on;
    // otherwise the old request's answer would erase the newer session.
    storage.set(sessionKey, 'changed-elsewhere');
    http.last().respond({ status: 401, body: refused('unauthorized') });
    await expect(pending).rejects.toMatchObject({ code: 'stale_session' });
    expect(storage.data.get(sessionKey)).toBe('changed-elsewhere');
  });

  it('reports the network failure of a request whose generation moved on as stale_session', async () => {
    const { client, http } = setupClient({ token: 'old' });
    const pending = client.request('/me');
    const call = http.last();
    // The sign-in is never answered; its raise on sending alone is enough to make the earlier
    // request stale. Staleness takes precedence over the time-out error.
    void client.request('/auth/login', { method: 'POST', data: {} }).catch(() => {});
    call.fail('request:fail timeout');
    await expect(pending).rejects.toMatchObject({ code: 'stale_session' });
  });
});

describe('sign-out', () => {
  it('clears the session before sending, with the old identifier still in the header', async () => {
    const { client, http, stored, bus } = setupClient({ token: 'abc' });
    const before = client.sessionGeneration;
    const pending = client.request('/auth/logout', { method: 'POST', data: {} });
    // Checked before any answer arrives, so local sign-out does not depend on the server. The
    // identifier must be read before it is removed, or the header could not carry 'abc'.
    expect(stored()).toBeUndefined();
    expect(bus.payloads('session:changed')).toEqual([null]);
    expect(client.sessionGeneration).toBe(before + 1);
    expect(http.last().request.headers.Cookie).toBe('quorix_web=abc');
    expect(http.cookieWrites).toHaveLength(1);
    http.last().succeed({ logged_out: true });
    // The raise caused by the sign-out itself must not count against it, or its own answer would
    // be rejected as stale.
    await expect(pending).resolves.toEqual({ logged_out: true });
    // The expired cookie is written once before sending and again after the answer, which might
    // have set the cookie anew.
    expect(http.cookieWrites).toEqual([
      { url: endpoint, cookieText: expiredCookie },
      { url: endpoint, cookieText: expiredCookie },
    ]);
  });

  // By the time these failures arrive the local session is gone, and the flag tells the caller so.
  // Confirmation must be exactly true: logged_out: 1 counts as unconfirmed.
  it.each([
    ['a transport failure', (call: { fail(t: string): void }) => call.fail('offline'), 'network_error'],
    ['an unconfirmed answer', (call: { succeed(d: unknown): void }) => call.succeed({ logged_out: 1 }), 'invalid_response'],
    ['a service failure', (call: { respond(a: unknown): void }) => call.respond({ status: 500, body: refused('boom') }), 'boom'],
  ] as const)('marks %s as localSignedOut', async (_title, answer, code) => {
    const { client, http, stored } = setupClient({ token: 'abc' });
    const pending = client.request('/auth/logout', { method: 'POST', data: {} });
    // The rows take callbacks with different parameter types, so the cast gives them one common
    // signature for the call.
    (answer as (call: unknown) => void)(http.last());
    const failure = (await pending.catch((e) => e)) as ApiError;
    expect(failure).toMatchObject({ code, localSignedOut: true });
    if (code === 'invalid_response') expect(failure.message).toBe('服务器未确认退出登录');
    expect(stored()).toBeUndefined();
  });

  it('does not mark a stale sign-out as localSignedOut', async () => {
    const { client, http } = setupClient({ token: 'abc' });
    const signOut = client.request('/auth/logout', { method: 'POST', data: {} });
    const call = http.last();
    // Raises the generation past the sign-out's own value. From then on the session state belongs
    // to the newer attempt, so the old failure must make no claim about it.
    void client.request('/auth/login', { method: 'POST', data: {} }).catch(() => {});
    call.fail('timeout');
    const failure = (await signOut.catch((e) => e)) as ApiError;
    expect(failure.code).toBe('stale_session');
    expect(failure.localSignedOut).toBeUndefined();
  });

  it('fails before sending when the stored session cannot be removed, and leaves the generation raised', async () => {
    const { client, http, storage, bus } = setupClient({ token: 'abc' });
    storage.fail('remove', sessionKey);
    const before = client.sessionGeneration;
    const failure = (await client.request('/auth/logout', { method: 'POST', data: {} }).catch((e) => e)) as ApiError;
    expect(failure.code).toBe('session_storage_error');
    // The local session was not cleared, so the caller must not be told it was.
    expect(failure.localSignedOut).toBeUndefined();
    expect(http.calls).toHaveLength(0);
    expect(storage.data.get(sessionKey)).toBe('abc');
    // The raise comes before the removal and is not undone when the removal fails. Requests that
    // were already under way therefore become stale although the identifier is still stored.
    expect(client.sessionGeneration).toBe(before + 1);
    expect(bus.emitted).toHaveLength(0);
  });

  it.each([
    ['no cookie store', { withoutCookieStore: true }],
    ['a failing cookie store', {}],
  ])('works with %s', async (_title, options) => {
    const { client, http } = setupClient({ token: 'abc', ...options });
    // The first row has no cookie store, so there is nothing to make fail. In both rows the
    // sign-out must succeed, which makes the cookie store a best-effort step, unlike the session
    // storage.
    if (http.cookieStore) http.failCookieStore();
    const pending = client.request('/auth/logout', { method: 'POST', data: {} });
    http.last().succeed({ logged_out: true });
    await expect(pending).resolves.toEqual({ logged_out: true });
  });
});

describe('clearing after a session-bound 401', () => {
  it('reports a failed removal as session_storage_error and keeps the generation raised', async () => {
    const { client, exchange, storage } = setupClient({ token: 'abc' });
    storage.fail('remove', sessionKey);
    const before = client.sessionGeneration;
    // The storage error replaces the service's unauthorized code, since the session that should
    // have been dropped is still there.
    await expect(exchange('/me', { status: 401, body: refused('unauthorized') })).rejects.toMatchObject({
      code: 'session_storage_error',
    });
    expect(client.sessionGeneration).toBe(before + 1);
    expect(storage.data.get(sessionKey)).toBe('abc');
  });

  it('returns the envelope data unchanged on success, also when it is absent', async () => {
    const { exchange } = setupClient({ token: 'abc' });
    // An ok envelope without data is a valid success and resolves to undefined, so callers that
    // need data have to check for it themselves.
    await expect(exchange('/home', { body: { ok: true } })).resolves.toBeUndefined();
    await expect(exchange('/home', { body: ok({ hot: [1] }) })).resolves.toEqual({ hot: [1] });
  });
});
