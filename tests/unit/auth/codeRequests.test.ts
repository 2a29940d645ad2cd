import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../src/service';
import { authView } from '../../../src/pages/auth';
import { answerCode, authHarness, fillRegister, fillReset, type AuthHarness } from './authFakes';

const label = (h: AuthHarness) => authView(h.screen.state).codeButton.label;
const rateLimited = (retryAfter?: number) =>
  new ApiError('请求过于频繁', 'rate_limited', 429, retryAfter === undefined ? {} : { retryAfter });

describe('the resend countdown, driven by the clock', () => {
  it('a reset code held back two hours counts down through the hour, minute and seconds forms, then offers a new code', async () => {
    const h = authHarness();
    fillReset(h);
    await answerCode(h, 'reset', { retry_after: 7200, expires_in: 600 });
    expect(h.service.last('passwordResetCode').args).toEqual(['ann@example.test']);
    const seen: Array<[number, string]> = [];
    let elapsed = 0;
    for (const at of [0, 3600, 3601, 7200 - 120, 7200 - 119, 7200 - 1, 7200]) {
      h.clock.advance((at - elapsed) * 1000);
      elapsed = at;
      seen.push([at, label(h)]);
    }
    expect(seen).toEqual([
      [0, '约 2 小时后重发'],
      [3600, '约 1 小时后重发'],
      [3601, '约 60 分钟后重发'],
      [7080, '约 2 分钟后重发'],
      [7081, '119 秒后重发'],
      [7199, '1 秒后重发'],
      [7200, '重新获取'],
    ]);
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['a wait within the cap', 45, 45],
    ['a wait above the 3600 s cap', 5000, 60],
    ['no wait', undefined, 60],
    ['a wait given as text', '45', 60],
  ])('a registration code with %s counts down from the wait it may use', async (_title, retryAfter, expected) => {
    const h = authHarness();
    fillRegister(h);
    await answerCode(h, 'register', { retry_after: retryAfter });
    expect(h.screen.state.countdown).toBe(expected);
    expect(label(h)).toBe(`${expected} 秒后重发`);
    h.clock.advance(expected * 1000 - 1);
    expect(h.screen.state.countdown).toBe(1);
    h.clock.advance(1);
    expect(h.screen.state.countdown).toBe(0);
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it('does not ask again while the countdown runs, and asks once it has run out', async () => {
    const h = authHarness();
    fillRegister(h);
    await answerCode(h, 'register', { retry_after: 30 });
    await h.screen.requestEmailCode('register');
    expect(h.service.calls).toHaveLength(1);
    h.clock.advance(30_000);
    void h.screen.requestEmailCode('register');
    expect(h.service.calls).toHaveLength(2);
  });
});

describe('a code request', () => {
  it.each([
    ['600 s reads as minutes', 600, '10 分钟'],
    ['90 s reads as seconds', 90, '90 秒'],
    ['0 hides the line', 0, ''],
    ['more than a day hides the line', 86401, ''],
    ['a text hides the line', '600', ''],
  ])('a reset code valid for %s', async (_title, expiresIn, validity) => {
    const h = authHarness();
    fillReset(h);
    await answerCode(h, 'reset', { expires_in: expiresIn, retry_after: 60 });
    expect(h.screen.state.codeValidity).toBe(validity);
    expect(authView(h.screen.state).validityNote).toBe(validity === '' ? '' : `验证码有效期：${validity}`);
  });

  it('clears the typed code and marks the code sent on success', async () => {
    const h = authHarness();
    fillRegister(h);
    h.screen.setCode('123');
    await answerCode(h, 'register', { retry_after: 60 });
    expect(h.screen.state.code).toBe('');
    expect(h.screen.state.codeSent).toBe(true);
    expect(h.screen.state.codeRequesting).toBe(false);
  });

  it.each([
    ['an invalid e-mail', (h: AuthHarness) => h.screen.setEmail('ann@example'), 'register', '请输入有效的邮箱地址'],
    ['no consent', (h: AuthHarness) => h.screen.setConsent([]), 'register', '请先阅读并同意隐私说明'],
    ['an e-mail with a blank inside', (h: AuthHarness) => h.screen.setEmail('an n@example.test'), 'reset', '请输入有效的邮箱地址'],
  ] as const)('is refused locally for %s', async (_title, spoil, kind, text) => {
    const h = authHarness();
    if (kind === 'register') fillRegister(h);
    else fillReset(h);
    spoil(h);
    await h.screen.requestEmailCode(kind);
    expect(h.service.calls).toHaveLength(0);
    expect(h.screen.state.error).toBe(text);
  });

  it('sends the trimmed e-mail without rewriting the field', async () => {
    const h = authHarness();
    fillReset(h, '  ann@example.test ');
    void h.screen.requestEmailCode('reset');
    expect(h.service.last().args).toEqual(['ann@example.test']);
    expect(h.screen.state.email).toBe('  ann@example.test ');
  });

  it.each([
    ['reset request outside reset mode', 'login', 'reset'],
    ['registration request outside register mode', 'reset', 'register'],
  ] as const)('does nothing for a %s', async (_title, mode, kind) => {
    const h = authHarness();
    if (mode === 'reset') fillReset(h);
    h.screen.setEmail('ann@example.test');
    await h.screen.requestEmailCode(kind);
    expect(h.service.calls).toHaveLength(0);
  });

  it('sends one request at a time', () => {
    const h = authHarness();
    fillRegister(h);
    void h.screen.requestEmailCode('register');
    void h.screen.requestEmailCode('register');
    expect(h.service.calls).toHaveLength(1);
    expect(label(h)).toBe('请求中');
  });

  it.each([
    ['a rate-limited reset request waits as long as the service says (300 s)', 'reset', rateLimited(300), 300, '约 5 分钟后重发', '请求过于频繁，请稍后重试'],
    ['a rate-limited reset request without a wait waits 60 s', 'reset', rateLimited(), 60, '60 秒后重发', '请求过于频繁，请稍后重试'],
    ['a rate-limited registration request always waits 60 s', 'register', rateLimited(900), 60, '60 秒后重发', '请求过于频繁，请稍后重试'],
    ['a failed reset request with an unknown code starts no countdown', 'reset', new ApiError('内部', 'internal', 500), 0, '获取验证码', '暂时无法获取验证码，请稍后重试'],
    ['a registration request that never reached the service', 'register', new ApiError('连接失败，请检查网络后重试', 'network_error', 0), 0, '获取验证码', '连接失败，请检查网络后重试'],
    ['a registration request for a taken e-mail', 'register', new ApiError('x', 'email_exists', 409), 0, '获取验证码', '此邮箱已注册，请使用邮箱登录'],
  ] as const)('%s', async (_title, kind, failure, countdown, buttonLabel, error) => {
    const h = authHarness();
    if (kind === 'register') fillRegister(h);
    else fillReset(h);
    const request = h.screen.requestEmailCode(kind);
    h.service.last().answer.reject(failure);
    await request;
    expect(h.screen.state.countdown).toBe(countdown);
    expect(label(h)).toBe(buttonLabel);
    expect(h.screen.state.error).toBe(error);
    expect(h.screen.state.codeRequesting).toBe(false);
  });
});

describe('a code reply that arrives too late changes nothing', () => {
  const spoilers = [
    ['the e-mail was edited', (h: AuthHarness) => h.screen.setEmail('ann@example.tes')],
    ['the mode was switched', (h: AuthHarness) => (h.screen.state.resetting ? h.screen.backToLogin() : h.screen.chooseTab('login'))],
    ['the screen was closed', (h: AuthHarness) => h.page.emit('unload')],
  ] as const;

  it.each(spoilers)('reset code, success, after %s', async (_title, spoil) => {
    const h = authHarness();
    fillReset(h);
    const request = h.screen.requestEmailCode('reset');
    spoil(h);
    h.service.last().answer.resolve({ retry_after: 600, expires_in: 600 });
    await request;
    expect(h.screen.state).toMatchObject({ codeSent: false, countdown: 0, codeValidity: '', codeRequesting: false });
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it.each(spoilers)('registration code, rate-limited failure, after %s', async (_title, spoil) => {
    const h = authHarness();
    fillRegister(h);
    const request = h.screen.requestEmailCode('register');
    spoil(h);
    h.service.last().answer.reject(rateLimited(120));
    await request;
    expect(h.screen.state).toMatchObject({ countdown: 0, error: '', codeRequesting: false });
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it('a registration code after the consent box was unticked', async () => {
    const h = authHarness();
    fillRegister(h);
    const request = h.screen.requestEmailCode('register');
    h.screen.setConsent([]);
    h.service.last().answer.resolve({ retry_after: 60 });
    await request;
    expect(h.screen.state.codeSent).toBe(false);
    expect(h.screen.state.countdown).toBe(0);
  });
});

describe('field reactions around the code', () => {
  it('editing one character of the e-mail after a code was sent offers a new code at once and clears the code', async () => {
    const h = authHarness();
    fillRegister(h);
    await answerCode(h, 'register', { retry_after: 60 });
    h.screen.setCode('123456');
    h.screen.setEmail('ann@example.tesx');
    expect(label(h)).toBe('获取验证码');
    expect(h.screen.state.code).toBe('');
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it('editing the e-mail in reset mode also clears and hides the password and the error', async () => {
    const h = authHarness();
    fillReset(h);
    h.screen.togglePasswordShown();
    h.screen.setEmail('bad');
    await h.screen.requestEmailCode('reset');
    expect(h.screen.state.error).not.toBe('');
    h.screen.setEmail('ann@example.test');
    expect(h.screen.state).toMatchObject({ password: '', passwordShown: false, error: '' });
  });

  it('editing the e-mail in login mode keeps the password', () => {
    const h = authHarness();
    h.screen.setPassword('secret-pass');
    h.screen.setEmail('ann@example.test');
    expect(h.screen.state.password).toBe('secret-pass');
  });

  it('unticking consent resets the code state; ticking does not', async () => {
    const h = authHarness();
    fillRegister(h);
    await answerCode(h, 'register', { retry_after: 60 });
    const generation = h.screen.state.codeGeneration;
    h.screen.setConsent(['privacy']);
    expect(h.screen.state.codeGeneration).toBe(generation);
    h.screen.setConsent([]);
    expect(h.screen.state).toMatchObject({ consent: false, codeSent: false, countdown: 0 });
    expect(h.screen.state.codeGeneration).toBe(generation + 1);
  });

  it('the code field takes text only in a code mode and while no code request runs', () => {
    const h = authHarness();
    h.screen.setCode('123456');
    expect(h.screen.state.code).toBe('');
    fillRegister(h);
    h.screen.setCode('1234567');
    expect(h.screen.state.code).toBe('123456');
    void h.screen.requestEmailCode('register');
    h.screen.setCode('999999');
    expect(h.screen.state.code).toBe('123456');
    h.screen.state.codeRequesting = false;
    h.screen.setCode(42);
    expect(h.screen.state.code).toBe('');
  });
});
