// What the sign-in screen shows for a given state: texts by mode, and which controls are off.
// The view binds these and decides nothing itself.

import { formatPageAddress, pageAddress } from '../../platform/pageAddress';
import type { AuthMode } from './authRules';

export const authTexts = Object.freeze({
  resetHeading: '找回密码',
  backToLogin: '返回登录',
  tabsLabel: '登录方式',
  nicknameLabel: '昵称',
  nicknamePlaceholder: '怎么称呼你',
  emailLabel: '邮箱地址',
  emailPlaceholder: '输入你的邮箱',
  consentLabel: '我已阅读并同意',
  privacyLink: '《Kivora隐私说明》',
  registerNote: '获取验证码时只提交邮箱，由服务方通过邮件服务（SMTP）发送验证码；创建账号时提交验证码以核验邮箱。',
  resetNote: '使用注册邮箱收取验证码，并设置新密码。重置后需要重新登录。',
  codeLabel: '邮箱验证码',
  codePlaceholder: '6 位数字',
  codeAccessibleLabel: '邮箱验证码（6 位数字）',
  resetSentNote: '若此邮箱关联可重置的账号，请查收验证码邮件（也可查看垃圾邮件）。',
  registerSentNote: '若此邮箱可用于注册，请查收邮件（也可查看垃圾邮件），并尽快使用验证码。',
  validityPrefix: '验证码有效期：',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  keepSafeHint: '请妥善保管账号，不与他人共享密码',
  forgotPassword: '忘记密码？',
});

/**
 * Object.freeze is shallow, so each entry is frozen as well as the array. The keys are the two
 * values chooseTab accepts; reset has no tab and is entered through startReset.
 */
export const authTabs = Object.freeze([
  Object.freeze({ key: 'login', label: '邮箱登录' }),
  Object.freeze({ key: 'register', label: '注册账号' }),
]);

/**
 * Built once at module load. The same route with this section is also accepted by parseRedirect,
 * so the section value has to match in both places.
 */
export const privacyPageAddress = formatPageAddress(pageAddress('/pages/settings/index', { section: 'privacy' }));

/** The part of the screen state the view reads. */
export interface AuthViewState {
  registering: boolean;
  resetting: boolean;
  busy: boolean;
  passwordShown: boolean;
  codeRequesting: boolean;
  codeSent: boolean;
  /**
   * Whole seconds left as the countdown last wrote them; 0 means no wait is running.
   */
  countdown: number;
  /**
   * Already formatted text, filled only by a reset code request whose expiry was believable,
   * otherwise empty.
   */
  codeValidity: string;
  error: string;
}

/**
 * Resetting wins if both flags are set, though switchMode sets at most one. The screen module
 * derives its mode here too, so its guards and the view agree.
 */
export function authMode(state: Pick<AuthViewState, 'registering' | 'resetting'>): AuthMode {
  if (state.resetting) return 'reset';
  return state.registering ? 'register' : 'login';
}

/** The code button while counting down. Reset waits can be long, so they read in rounded hours or
 *  minutes; registration waits are short and always read in seconds. */
export function countdownLabel(seconds: number, mode: AuthMode): string {
  // Rounding up never promises too short a wait: 3601 seconds reads as 2 hours and 121 as 3
  // minutes. Below 120 seconds the exact count is shown, so 119 stays 119.
  if (mode === 'reset') {
    if (seconds >= 3600) return `约 ${Math.ceil(seconds / 3600)} 小时后重发`;
    if (seconds >= 120) return `约 ${Math.ceil(seconds / 60)} 分钟后重发`;
  }
  return `${seconds} 秒后重发`;
}

/**
 * The order matters: a running request hides any countdown, and a countdown hides the resend text.
 * After a rate-limited first request no code was sent, so once the wait ends the label returns to
 * the initial wording.
 */
export function codeButtonLabel(state: AuthViewState): string {
  if (state.codeRequesting) return '请求中';
  if (state.countdown > 0) return countdownLabel(state.countdown, authMode(state));
  if (state.codeSent) return '重新获取';
  return '获取验证码';
}

export interface AuthView {
  mode: AuthMode;
  /**
   * Reads as login during a reset too, when the tabs are hidden.
   */
  tabValue: 'login' | 'register';
  showTabs: boolean;
  showNickname: boolean;
  showConsent: boolean;
  showCode: boolean;
  showForgot: boolean;
  nicknameDisabled: boolean;
  /**
   * Stays false in login mode even while busy, matching setEmail, which blocks edits during a
   * submit only in the modes that use a code.
   */
  emailDisabled: boolean;
  consentDisabled: boolean;
  /**
   * Also true while a code is being requested, because a successful request empties the code field
   * and would wipe what was typed meanwhile.
   */
  codeDisabled: boolean;
  passwordDisabled: boolean;
  linksDisabled: boolean;
  codeButton: { label: string; disabled: boolean; loading: boolean };
  sentNote: string;
  validityNote: string;
  passwordLabel: string;
  passwordPlaceholder: string;
  passwordToggle: string;
  passwordAutocomplete: 'current-password' | 'new-password';
  submit: { label: string; disabled: boolean; loading: boolean };
  error: string;
}

/**
 * Derives everything from the state passed in and changes nothing, so it can be recomputed after
 * any state change. The disabled flags mirror guards that the screen's own methods also enforce.
 */
export function authView(state: AuthViewState): AuthView {
  const mode = authMode(state);
  const withCode = mode !== 'login';
  // Empty in login mode or before a code is sent; resetCodeState clears codeSent, so the note goes
  // when the address changes.
  const sentNote = !withCode || !state.codeSent ? '' : mode === 'reset' ? authTexts.resetSentNote : authTexts.registerSentNote;
  return {
    mode,
    tabValue: mode === 'register' ? 'register' : 'login',
    showTabs: mode !== 'reset',
    showNickname: mode === 'register',
    showConsent: mode === 'register',
    showCode: withCode,
    showForgot: mode === 'login',
    nicknameDisabled: state.busy,
    emailDisabled: withCode && state.busy,
    consentDisabled: state.busy,
    codeDisabled: state.busy || state.codeRequesting,
    passwordDisabled: withCode && state.busy,
    linksDisabled: state.busy,
    codeButton: {
      label: codeButtonLabel(state),
      disabled: state.busy || state.codeRequesting || state.countdown > 0,
      loading: state.codeRequesting,
    },
    sentNote,
    validityNote:
      mode === 'reset' && state.codeSent && state.codeValidity !== '' ? `${authTexts.validityPrefix}${state.codeValidity}` : '',
    passwordLabel: mode === 'reset' ? '新密码' : '密码',
    passwordPlaceholder: mode === 'reset' ? '输入至少 8 位的新密码' : mode === 'register' ? '设置至少 8 位密码' : '输入登录密码',
    passwordToggle: state.passwordShown ? authTexts.hidePassword : authTexts.showPassword,
    passwordAutocomplete: mode === 'login' ? 'current-password' : 'new-password',
    submit: {
      label: mode === 'reset' ? '重置密码' : mode === 'register' ? '创建账号' : '登录账号',
      disabled: state.busy || (withCode && state.codeRequesting),
      loading: state.busy,
    },
    error: state.error,
  };
}
