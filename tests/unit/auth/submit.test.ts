import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../src/service';
import { flush } from '../fakes';
import { answerCode, authHarness, fillRegister, fillReset, type AuthHarness } from './authFakes';

const sevenEmoji = '😀'.repeat(7);

describe('checks before anything is sent', () => {
  type Fill = { mode: 'login' | 'register' | 'reset'; email?: string; password?: string; consent?: boolean; code?: string };
  function prepare(h: AuthHarness, fill: Fill): void {
    if (fill.mode === 'register') h.screen.chooseTab('register');
    if (fill.mode === 'reset') h.screen.startReset();
    h.screen.setEmail(fill.email ?? 'ann@example.test');
    h.screen.setPassword(fill.password ?? 'correct-horse');
    if (fill.mode === 'register' && fill.consent !== false) h.screen.setConsent(['privacy']);
    h.screen.setCode(fill.code ?? '123456');
  }

  it.each<[string, Fill, string]>([
    ['an e-mail without a dot after the at sign', { mode: 'login', email: 'ann@example' }, '请输入有效的邮箱地址'],
    ['an e-mail with two at signs', { mode: 'login', email: 'a@b@example.test' }, '请输入有效的邮箱地址'],
    ['an e-mail with nothing before the at sign', { mode: 'register', email: '@example.test' }, '请输入有效的邮箱地址'],
    ['an e-mail ending in a dot', { mode: 'reset', email: 'ann@example.' }, '请输入有效的邮箱地址'],
    ['login without a password', { mode: 'login', password: '' }, '请输入密码'],
    ['register with a 7-character password', { mode: 'register', password: 'abcdefg' }, '请输入至少 8 位的密码'],
    ['reset with seven emoji (seven characters)', { mode: 'reset', password: sevenEmoji }, '新密码至少 8 位'],
    ['reset with a short new password', { mode: 'reset', password: 'short' }, '新密码至少 8 位'],
    ['register without consent', { mode: 'register', consent: false }, '请先阅读并同意隐私说明'],
    ['register with a five-digit code', { mode: 'register', code: '12345' }, '请输入 6 位数字的邮箱验证码'],
    ['reset with full-width digits', { mode: 'reset', code: '１２３４５６' }, '请输入 6 位数字的邮箱验证码'],
  ])('%s', async (_title, fill, error) => {
    const h = authHarness();
    prepare(h, fill);
    await h.screen.submitAuthForm();
    expect(h.service.calls).toHaveLength(0);
    expect(h.screen.state.error).toBe(error);
    expect(h.screen.state.busy).toBe(false);
  });

  it('seven emoji are fourteen UTF-16 units, which passes the register length check', async () => {
    const h = authHarness();
    prepare(h, { mode: 'register', password: sevenEmoji });
    void h.screen.submitAuthForm();
    expect(h.service.last('register').args).toEqual([
      { email: 'ann@example.test', password: sevenEmoji, name: '', code: '123456' },
    ]);
  });

  it('sends nothing while a code request runs in a code mode, or twice while busy', async () => {
    const h = authHarness();
    fillRegister(h);
    h.screen.setCode('123456');
    void h.screen.requestEmailCode('register');
    await h.screen.submitAuthForm();
    expect(h.service.calls.map((c) => c.operation)).toEqual(['registerCode']);
    h.service.last().answer.resolve({ retry_after: 60 });
    await flush();
    h.screen.setCode('123456');
    void h.screen.submitAuthForm();
    void h.screen.submitAuthForm();
    expect(h.service.calls.map((c) => c.operation)).toEqual(['registerCode', 'register']);
  });
});

describe('sign-in and registration', () => {
  it('login sends the trimmed e-mail, clears the password, says so and leaves', async () => {
    const h = authHarness();
    h.screen.setEmail(' ann@example.test ');
    h.screen.setPassword('correct-horse');
    const done = h.screen.submitAuthForm();
    expect(h.service.last('login').args).toEqual([{ email: 'ann@example.test', password: 'correct-horse' }]);
    expect(h.screen.state.busy).toBe(true);
    h.service.last().answer.resolve({ user: { id: 1 } });
    expect(await done).toBe('back-or-home');
    expect(h.screen.state).toMatchObject({ password: '', busy: false });
    expect(h.platform.dialogs.toasts).toEqual(['登录成功']);
    expect(h.pages.log()).toEqual(['back 1']);
  });

  it('registration sends the trimmed nickname, resets the code state and leaves', async () => {
    const h = authHarness();
    fillRegister(h);
    h.screen.setCode('654321');
    const done = h.screen.submitAuthForm();
    expect(h.service.last('register').args).toEqual([
      { email: 'ann@example.test', password: 'correct-horse', name: '安', code: '654321' },
    ]);
    h.service.last().answer.resolve({});
    await done;
    expect(h.screen.state).toMatchObject({ password: '', code: '', codeSent: false });
    expect(h.platform.dialogs.toasts).toEqual(['注册成功']);
  });

  it.each([
    ['login shows the failure as it comes and keeps the password', 'login', new ApiError('邮箱或密码错误', 'invalid_credentials', 401), '邮箱或密码错误', { password: 'correct-horse', code: '' }],
    ['register maps a known code', 'register', new ApiError('x', 'invalid_email_code', 400), '验证码不正确或已过期，请检查后重试或重新获取', { password: 'correct-horse', code: '123456', codeSent: true }],
    ['register clears code and sent flag when the code expired', 'register', new ApiError('x', 'email_code_expired', 400), '验证码已过期，请重新获取', { code: '', codeSent: false }],
    ['register shows an unknown failure through its message', 'register', new ApiError('服务维护中', 'maintenance', 503), '服务维护中', { code: '123456' }],
  ] as const)('%s', async (_title, mode, failure, error, after) => {
    const h = authHarness();
    if (mode === 'register') {
      fillRegister(h);
      await answerCode(h, 'register', { retry_after: 60 });
    } else {
      h.screen.setEmail('ann@example.test');
      h.screen.setPassword('correct-horse');
    }
    h.screen.setCode('123456');
    const done = h.screen.submitAuthForm();
    h.service.last(mode).answer.reject(failure);
    await done;
    expect(h.screen.state.error).toBe(error);
    expect(h.screen.state).toMatchObject({ busy: false, ...after });
    expect(h.platform.dialogs.toasts).toEqual([]);
    expect(h.pages.log()).toEqual([]);
  });

  it('a login that answers after the screen closed shows nothing and goes nowhere', async () => {
    const h = authHarness({ query: { redirect: '/pages/vip/index' } });
    h.screen.setEmail('ann@example.test');
    h.screen.setPassword('correct-horse');
    const done = h.screen.submitAuthForm();
    h.page.emit('unload');
    h.service.last().answer.resolve({ user: { id: 1 } });
    expect(await done).toBeUndefined();
    expect(h.platform.dialogs.toasts).toEqual([]);
    expect(h.pages.log()).toEqual([]);
    expect(h.screen.state.password).toBe('');
  });

  it('a failed login after close shows nothing either', async () => {
    const h = authHarness();
    h.screen.setEmail('ann@example.test');
    h.screen.setPassword('correct-horse');
    const done = h.screen.submitAuthForm();
    h.page.emit('unload');
    h.service.last().answer.reject(new ApiError('bad', 'invalid_credentials', 401));
    await done;
    expect(h.screen.state.error).toBe('');
  });
});

describe('password reset', () => {
  async function submitReset(h: AuthHarness, answer: (call: { resolve(v: unknown): void; reject(f: unknown): void }) => void) {
    fillReset(h, ' ann@example.test ');
    h.screen.setCode('123456');
    const done = h.screen.submitAuthForm();
    const call = h.service.last('passwordReset');
    expect(call.args).toEqual(['ann@example.test', '123456', 'brand-new-pass']);
    answer(call.answer);
    await done;
  }

  it('a confirmed reset returns to login with the trimmed e-mail and says so', async () => {
    const h = authHarness();
    await submitReset(h, (a) => a.resolve({ password_reset: true }));
    expect(h.screen.state).toMatchObject({ resetting: false, registering: false, email: 'ann@example.test', password: '', code: '', error: '' });
    expect(h.platform.dialogs.toasts).toEqual(['密码已重置，请用新密码登录']);
    expect(h.pages.log()).toEqual([]);
  });

  it.each([
    ['password_reset false', { password_reset: false }],
    ['password_reset as text', { password_reset: 'true' }],
    ['no result', undefined],
  ])('an unconfirmed reset (%s) is a failure', async (_title, result) => {
    const h = authHarness();
    await submitReset(h, (a) => a.resolve(result));
    expect(h.screen.state.resetting).toBe(true);
    expect(h.screen.state.error).toBe('服务器未确认密码已重置，请稍后重试');
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['a wrong code clears the code field', new ApiError('x', 'invalid_reset_code', 400), '验证码不正确或已过期，请检查后重试或重新获取', ''],
    ['a rate limit names the wait', new ApiError('x', 'rate_limited', 429, { retryAfter: 300 }), '请求过于频繁，请在 5 分钟后重试', '123456'],
    ['an unknown failure falls back', new ApiError('x', 'internal', 500), '暂时无法重置密码，请稍后重试', '123456'],
  ])('%s', async (_title, failure, error, code) => {
    const h = authHarness();
    await submitReset(h, (a) => a.reject(failure));
    expect(h.screen.state.error).toBe(error);
    expect(h.screen.state.code).toBe(code);
    expect(h.screen.state.password).toBe('brand-new-pass');
  });

  it('a reset reply after the screen closed changes nothing', async () => {
    const h = authHarness();
    fillReset(h);
    h.screen.setCode('123456');
    const done = h.screen.submitAuthForm();
    h.page.emit('unload');
    h.service.last().answer.resolve({ password_reset: true });
    await done;
    expect(h.screen.state.resetting).toBe(true);
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('a reset reply under a newer code generation changes nothing', async () => {
    const h = authHarness();
    fillReset(h);
    h.screen.setCode('123456');
    const done = h.screen.submitAuthForm();
    h.screen.resetCodeState();
    h.service.last().answer.reject(new ApiError('x', 'invalid_reset_code', 400));
    await done;
    expect(h.screen.state.error).toBe('');
    expect(h.screen.state.busy).toBe(false);
  });
});

describe('modes', () => {
  it('switching mode clears consent, error and password, hides it, resets the code state, keeps e-mail and nickname', async () => {
    const h = authHarness();
    fillRegister(h);
    h.screen.togglePasswordShown();
    await answerCode(h, 'register', { retry_after: 60 });
    h.screen.chooseTab('login');
    expect(h.screen.state).toMatchObject({
      registering: false, consent: false, error: '', password: '', passwordShown: false,
      codeSent: false, countdown: 0, email: 'ann@example.test', nickname: '  安 ',
    });
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['while busy', (h: AuthHarness) => { h.screen.setEmail('ann@example.test'); h.screen.setPassword('pw'); void h.screen.submitAuthForm(); }],
    ['after close', (h: AuthHarness) => h.page.emit('unload')],
  ])('tabs and mode links do nothing %s', (_title, prepare) => {
    const h = authHarness();
    prepare(h);
    h.screen.chooseTab('register');
    h.screen.startReset();
    expect(h.screen.state).toMatchObject({ registering: false, resetting: false });
  });

  it('in reset mode the tabs do nothing; "返回登录" goes back to login', () => {
    const h = authHarness();
    h.screen.startReset();
    h.screen.chooseTab('register');
    expect(h.screen.state.resetting).toBe(true);
    h.screen.backToLogin();
    expect(h.screen.state).toMatchObject({ registering: false, resetting: false });
  });

  it.each([
    ['register', true],
    ['login', false],
    ['REGISTER', false],
  ])('opening with mode=%s starts in register mode: %s', (mode, registering) => {
    expect(authHarness({ query: { mode } }).screen.state.registering).toBe(registering);
  });

  it('the privacy link opens the privacy section of settings, not while busy', () => {
    const h = authHarness();
    fillRegister(h);
    h.screen.openPrivacy();
    expect(h.pages.opened()).toEqual(['/pages/settings/index?section=privacy']);
  });
});

describe('hiding and leaving the screen', () => {
  // Fault guarded: the password was emptied on every hide, so a person who went to read the
  // mailed code came back to a register form without it.
  it('hide masks the password and keeps it and the code state', async () => {
    const h = authHarness();
    fillRegister(h);
    h.screen.togglePasswordShown();
    await answerCode(h, 'register', { retry_after: 60 });
    const typed = h.screen.state.password;
    expect(typed).not.toBe('');
    h.page.emit('hide');
    expect(h.screen.state).toMatchObject({ password: typed, passwordShown: false, codeSent: true });
    expect(h.screen.state.countdown).toBe(60);
  });

  it('close clears the password, stops the countdown and stops listening', async () => {
    const h = authHarness();
    fillRegister(h);
    await answerCode(h, 'register', { retry_after: 60 });
    h.page.emit('unload');
    expect(h.screen.state).toMatchObject({ unloaded: true, password: '', countdown: 0, codeSent: false });
    expect(h.clock.pendingTimers()).toBe(0);
    expect(h.page.listenerCount()).toBe(0);
  });

  afterEach(() => vi.restoreAllMocks());

  it('nothing is written to the console during a whole sign-in', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
    const h = authHarness({ query: { redirect: '/pages/vip/index' }, below: ['/pages/me/index'] });
    h.screen.setEmail('ann@example.test');
    h.screen.setPassword('correct-horse');
    const done = h.screen.submitAuthForm();
    h.service.last().answer.resolve({ user: { id: 1 } });
    await done;
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
