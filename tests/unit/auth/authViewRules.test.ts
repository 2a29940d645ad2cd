import { describe, expect, it } from 'vitest';
import { authView, codeButtonLabel, countdownLabel, type AuthViewState } from '../../../src/pages/auth';

function viewState(overrides: Partial<AuthViewState> = {}): AuthViewState {
  return {
    registering: false,
    resetting: false,
    busy: false,
    passwordShown: false,
    codeRequesting: false,
    codeSent: false,
    countdown: 0,
    codeValidity: '',
    error: '',
    ...overrides,
  };
}

const login = {};
const register = { registering: true };
const reset = { resetting: true };

describe('texts by mode', () => {
  it.each([
    ['login', login, { passwordLabel: '密码', passwordPlaceholder: '输入登录密码', submit: '登录账号', tabValue: 'login', showTabs: true, showNickname: false, showConsent: false, showCode: false, showForgot: true }],
    ['register', register, { passwordLabel: '密码', passwordPlaceholder: '设置至少 8 位密码', submit: '创建账号', tabValue: 'register', showTabs: true, showNickname: true, showConsent: true, showCode: true, showForgot: false }],
    ['reset', reset, { passwordLabel: '新密码', passwordPlaceholder: '输入至少 8 位的新密码', submit: '重置密码', tabValue: 'login', showTabs: false, showNickname: false, showConsent: false, showCode: true, showForgot: false }],
  ])('%s mode', (_mode, flags, expected) => {
    const view = authView(viewState(flags));
    expect({
      passwordLabel: view.passwordLabel,
      passwordPlaceholder: view.passwordPlaceholder,
      submit: view.submit.label,
      tabValue: view.tabValue,
      showTabs: view.showTabs,
      showNickname: view.showNickname,
      showConsent: view.showConsent,
      showCode: view.showCode,
      showForgot: view.showForgot,
    }).toEqual(expected);
  });

  it.each([
    ['hidden', false, '显示密码'],
    ['shown', true, '隐藏密码'],
  ])('the password toggle while %s reads "%s"', (_title, passwordShown, text) => {
    expect(authView(viewState({ passwordShown })).passwordToggle).toBe(text);
  });

  it.each([
    ['reset mode after a code was sent', { ...reset, codeSent: true }, '若此邮箱关联可重置的账号，请查收验证码邮件（也可查看垃圾邮件）。'],
    ['register mode after a code was sent', { ...register, codeSent: true }, '若此邮箱可用于注册，请查收邮件（也可查看垃圾邮件），并尽快使用验证码。'],
    ['before a code was sent', { ...register }, ''],
  ])('the sent note in %s', (_title, flags, note) => {
    expect(authView(viewState(flags)).sentNote).toBe(note);
  });

  it.each([
    ['reset mode, sent, with a validity', { ...reset, codeSent: true, codeValidity: '10 分钟' }, '验证码有效期：10 分钟'],
    ['reset mode, sent, validity unknown', { ...reset, codeSent: true }, ''],
    ['reset mode, not sent', { ...reset, codeValidity: '10 分钟' }, ''],
    ['register mode never shows it', { ...register, codeSent: true, codeValidity: '10 分钟' }, ''],
  ])('the validity line in %s', (_title, flags, note) => {
    expect(authView(viewState(flags)).validityNote).toBe(note);
  });
});

describe('disabled rules', () => {
  type Row = [string, Partial<AuthViewState>, Record<string, boolean>];
  const rows: Row[] = [
    ['login, idle', login, { email: false, password: false, submit: false, links: false }],
    ['login, busy: the fields stay open, submit and links are off', { busy: true }, { email: false, password: false, submit: true, links: true }],
    ['login, a code request still running does not block sign-in', { codeRequesting: true }, { email: false, password: false, submit: false, links: false }],
    ['register, idle', register, { nickname: false, email: false, consent: false, code: false, codeButton: false, password: false, submit: false, links: false }],
    ['register, busy', { ...register, busy: true }, { nickname: true, email: true, consent: true, code: true, codeButton: true, password: true, submit: true, links: true }],
    ['register, requesting a code', { ...register, codeRequesting: true }, { nickname: false, email: false, code: true, codeButton: true, password: false, submit: true, links: false }],
    ['register, counting down', { ...register, countdown: 30, codeSent: true }, { email: false, code: false, codeButton: true, submit: false }],
    ['reset, busy', { ...reset, busy: true }, { email: true, code: true, codeButton: true, password: true, submit: true, links: true }],
    ['reset, requesting a code', { ...reset, codeRequesting: true }, { email: false, code: true, codeButton: true, password: false, submit: true }],
  ];
  it.each(rows)('%s', (_title, flags, expected) => {
    const view = authView(viewState(flags));
    const actual: Record<string, boolean> = {
      nickname: view.nicknameDisabled,
      email: view.emailDisabled,
      consent: view.consentDisabled,
      code: view.codeDisabled,
      codeButton: view.codeButton.disabled,
      password: view.passwordDisabled,
      submit: view.submit.disabled,
      links: view.linksDisabled,
    };
    for (const [name, disabled] of Object.entries(expected)) expect({ [name]: actual[name] }).toEqual({ [name]: disabled });
  });

  it('shows loading on the submit while busy and on the code button while requesting', () => {
    expect(authView(viewState({ ...register, busy: true })).submit.loading).toBe(true);
    expect(authView(viewState({ ...register, codeRequesting: true })).codeButton.loading).toBe(true);
    expect(authView(viewState(register)).codeButton.loading).toBe(false);
  });
});

describe('code button label', () => {
  it.each([
    ['requesting wins over everything', { ...reset, codeRequesting: true, countdown: 50, codeSent: true }, '请求中'],
    ['reset, 7200 s left', { ...reset, countdown: 7200 }, '约 2 小时后重发'],
    ['reset, 3601 s left rounds the hours up', { ...reset, countdown: 3601 }, '约 2 小时后重发'],
    ['reset, 3600 s left', { ...reset, countdown: 3600 }, '约 1 小时后重发'],
    ['reset, 3599 s left', { ...reset, countdown: 3599 }, '约 60 分钟后重发'],
    ['reset, 121 s left rounds the minutes up', { ...reset, countdown: 121 }, '约 3 分钟后重发'],
    ['reset, 120 s left', { ...reset, countdown: 120 }, '约 2 分钟后重发'],
    ['reset, 119 s left', { ...reset, countdown: 119 }, '119 秒后重发'],
    ['register always counts seconds', { ...register, countdown: 3600 }, '3600 秒后重发'],
    ['after a successful request', { ...register, codeSent: true }, '重新获取'],
    ['at first', register, '获取验证码'],
  ])('%s: "%s"', (_title, flags, label) => {
    expect(codeButtonLabel(viewState(flags))).toBe(label);
  });

  it('the seconds form is the same in both modes below two minutes', () => {
    expect(countdownLabel(5, 'reset')).toBe(countdownLabel(5, 'register'));
  });
});
