// The sign-in screen: sign in with e-mail and password, create an account with a mailed code, or
// reset a forgotten password with a mailed code. The service client establishes the session; this
// module checks the input, calls the service, shows the outcome and navigates.
//
// Hazards it guards against:
// - a reply that arrives after the screen closed changes nothing and navigates nowhere;
// - a code or a countdown must never belong to another address, mode or consent than the one on
//   screen: every change of those raises `codeGeneration`, and code and reset replies captured
//   under an older value are dropped;
// - a password never survives leaving the screen: it is cleared on hide and on close, and it is
//   never logged or stored.

import { reactive } from '@vue/reactivity';
import type { Clock, PageLifecycle } from '../../platform/types';
import type { Api } from '../../service';
import {
  registrationCodeErrorText,
  registrationSubmitErrorText,
  resetErrorText,
  resetSubmitErrorText,
  codeRequestFallbackText,
  failureFields,
} from './authErrors';
import { checkTexts, fieldLimits, isValidEmail, submitCheck, type AuthMode } from './authRules';
import { authMode, privacyPageAddress } from './authView';
import { leaveSignIn, type LeaveOutcome, type LeaveSignInDeps } from './leaveSignIn';
import { parseRedirect, type RedirectTarget } from './redirect';
import { createResendCountdown } from './resendCountdown';
import { defaultWaitCapSeconds, formatWait, isValidWait } from './waitTime';
import { isRecord } from '../../valueShapes';

export const codeWaitCaps = Object.freeze({
  /** A reset code may be held back for up to a day. */
  resetSeconds: defaultWaitCapSeconds,
  /** Registration codes are never held back longer than an hour. */
  registerSeconds: 3600,
});

export const authOutcomeTexts = Object.freeze({
  resetUnconfirmed: '服务器未确认密码已重置，请稍后重试',
  resetDone: '密码已重置，请用新密码登录',
  registered: '注册成功',
  signedIn: '登录成功',
});

export type CodeKind = 'reset' | 'register';

export interface AuthState {
  registering: boolean;
  resetting: boolean;
  nickname: string;
  email: string;
  password: string;
  passwordShown: boolean;
  consent: boolean;
  busy: boolean;
  error: string;
  code: string;
  codeRequesting: boolean;
  codeSent: boolean;
  countdown: number;
  countdownDeadline: number;
  codeValidity: string;
  codeGeneration: number;
  redirect: RedirectTarget | null;
  unloaded: boolean;
}

export interface AuthScreenDeps {
  api: Pick<Api, 'login' | 'register' | 'registerCode' | 'passwordResetCode' | 'passwordReset'>;
  page: PageLifecycle;
  pages: LeaveSignInDeps['pages'];
  clock: Pick<Clock, 'now' | 'later' | 'cancel'>;
  openPage(address: string): void;
  backOrHome(): void;
  toast(value: unknown): void;
  errorText(failure: unknown): string;
}

function asText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

function resultField(result: unknown, name: string): unknown {
  return isRecord(result) ? result[name] : undefined;
}

export function createAuthState(): AuthState {
  return {
    registering: false,
    resetting: false,
    nickname: '',
    email: '',
    password: '',
    passwordShown: false,
    consent: false,
    busy: false,
    error: '',
    code: '',
    codeRequesting: false,
    codeSent: false,
    countdown: 0,
    countdownDeadline: 0,
    codeValidity: '',
    codeGeneration: 0,
    redirect: null,
    unloaded: false,
  };
}

export function createAuthScreen(deps: AuthScreenDeps) {
  const { api, page } = deps;
  const state = reactive<AuthState>(createAuthState());
  const countdown = createResendCountdown(state, deps.clock);

  const mode = (): AuthMode => authMode(state);

  /** The one place where `codeGeneration` is raised. */
  function resetCodeState(): void {
    state.codeGeneration += 1;
    state.code = '';
    state.codeSent = false;
    state.codeValidity = '';
    countdown.clear();
  }

  function forgetPassword(): void {
    state.password = '';
    state.passwordShown = false;
  }

  function switchMode(next: AuthMode): void {
    state.registering = next === 'register';
    state.resetting = next === 'reset';
    state.consent = false;
    state.error = '';
    forgetPassword();
    resetCodeState();
  }

  // ---- mode controls ---------------------------------------------------------------------------

  function chooseTab(key: unknown): void {
    if (key !== 'login' && key !== 'register') return;
    if (state.busy || state.unloaded || state.resetting || mode() === key) return;
    switchMode(key);
  }

  /** "忘记密码？" */
  function startReset(): void {
    if (state.busy || state.unloaded || mode() !== 'login') return;
    switchMode('reset');
  }

  /** "返回登录" */
  function backToLogin(): void {
    if (state.busy || state.unloaded || mode() !== 'reset') return;
    switchMode('login');
  }

  function openPrivacy(): void {
    if (state.busy || state.unloaded) return;
    deps.openPage(privacyPageAddress);
  }

  // ---- field reactions -------------------------------------------------------------------------

  function setNickname(value: unknown): void {
    if (state.busy || state.unloaded || mode() !== 'register') return;
    state.nickname = asText(value, fieldLimits.nicknameMax);
  }

  function setEmail(value: unknown): void {
    if (state.unloaded) return;
    const withCode = mode() !== 'login';
    if (withCode && state.busy) return;
    const next = asText(value, fieldLimits.emailMax);
    if (next === state.email) return;
    state.email = next;
    if (!withCode) return;
    // Before anything else: a code sent to the old address must not be used for the new one.
    resetCodeState();
    if (mode() === 'reset') forgetPassword();
    state.error = '';
  }

  function setPassword(value: unknown): void {
    if (state.unloaded) return;
    if (mode() !== 'login' && state.busy) return;
    state.password = asText(value, fieldLimits.passwordMax);
  }

  function togglePasswordShown(): void {
    if (state.unloaded) return;
    state.passwordShown = !state.passwordShown;
  }

  function setCode(value: unknown): void {
    if (mode() === 'login' || state.busy || state.codeRequesting || state.unloaded) return;
    state.code = asText(value, fieldLimits.codeLength);
  }

  /** The consent box, given the ticked values of its group. */
  function setConsent(ticked: unknown): void {
    if (mode() !== 'register' || state.busy || state.unloaded) return;
    const consent = Array.isArray(ticked) && ticked.includes('privacy');
    const unticked = state.consent && !consent;
    state.consent = consent;
    if (unticked) resetCodeState();
    state.error = '';
  }

  // ---- e-mail codes ----------------------------------------------------------------------------

  async function requestEmailCode(kind: CodeKind): Promise<void> {
    if (mode() !== kind || state.unloaded || state.busy || state.codeRequesting) return;
    if (countdown.recompute() > 0) return;
    const email = state.email.trim();
    state.error = '';
    if (!isValidEmail(email)) {
      state.error = checkTexts.invalidEmail;
      return;
    }
    if (kind === 'register' && !state.consent) {
      state.error = checkTexts.consentMissing;
      return;
    }
    const generation = state.codeGeneration;
    const cap = kind === 'reset' ? codeWaitCaps.resetSeconds : codeWaitCaps.registerSeconds;
    const isCurrent = () => !state.unloaded && generation === state.codeGeneration;
    state.codeRequesting = true;
    try {
      const result = kind === 'reset' ? await api.passwordResetCode(email) : await api.registerCode(email);
      if (!isCurrent()) return;
      state.code = '';
      state.codeSent = true;
      if (kind === 'reset') {
        const expiresIn = resultField(result, 'expires_in');
        state.codeValidity = isValidWait(expiresIn, codeWaitCaps.resetSeconds) ? formatWait(expiresIn) : '';
      }
      countdown.start(resultField(result, 'retry_after'), cap);
    } catch (failure) {
      if (!isCurrent()) return;
      const { code, retryAfter } = failureFields(failure);
      if (code === 'rate_limited') countdown.start(kind === 'reset' ? retryAfter : undefined, cap);
      state.error =
        kind === 'reset'
          ? resetErrorText(failure, codeRequestFallbackText, deps.errorText)
          : registrationCodeErrorText(failure, deps.errorText);
    } finally {
      state.codeRequesting = false;
    }
  }

  // ---- submit ----------------------------------------------------------------------------------

  async function submitReset(email: string, generation: number): Promise<void> {
    const isCurrent = () => !state.unloaded && generation === state.codeGeneration;
    try {
      const result = await api.passwordReset(email, state.code, state.password);
      if (!isCurrent()) return;
      if (resultField(result, 'password_reset') !== true) {
        state.error = authOutcomeTexts.resetUnconfirmed;
        return;
      }
      switchMode('login');
      state.email = email;
      deps.toast(authOutcomeTexts.resetDone);
    } catch (failure) {
      if (!isCurrent()) return;
      if (failureFields(failure).code === 'invalid_reset_code') state.code = '';
      state.error = resetSubmitErrorText(failure, deps.errorText);
    }
  }

  async function submitSignIn(email: string, registering: boolean): Promise<LeaveOutcome | undefined> {
    try {
      if (registering) {
        await api.register({ email, password: state.password, name: state.nickname.trim(), code: state.code });
      } else {
        await api.login({ email, password: state.password });
      }
    } catch (failure) {
      if (state.unloaded) return undefined;
      if (registering) {
        if (failureFields(failure).code === 'email_code_expired') {
          state.code = '';
          state.codeSent = false;
        }
        state.error = registrationSubmitErrorText(failure, deps.errorText);
      } else {
        state.error = deps.errorText(failure);
      }
      return undefined;
    }
    // Signed in: the password has done its job, whatever happens next.
    state.password = '';
    if (state.unloaded) return undefined;
    if (registering) resetCodeState();
    deps.toast(registering ? authOutcomeTexts.registered : authOutcomeTexts.signedIn);
    return leaveSignIn(state.redirect, { pages: deps.pages, backOrHome: deps.backOrHome });
  }

  /** From the submit button or the password field's go key. */
  async function submitAuthForm(): Promise<LeaveOutcome | undefined> {
    const current = mode();
    if (state.unloaded || state.busy || (current !== 'login' && state.codeRequesting)) return undefined;
    const email = state.email.trim();
    state.error = '';
    const problem = submitCheck({ mode: current, email, password: state.password, consent: state.consent, code: state.code });
    if (problem !== '') {
      state.error = problem;
      return undefined;
    }
    const generation = state.codeGeneration;
    state.busy = true;
    try {
      if (current === 'reset') {
        await submitReset(email, generation);
        return undefined;
      }
      return await submitSignIn(email, current === 'register');
    } finally {
      state.busy = false;
    }
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  function onLoad(): void {
    state.redirect = parseRedirect(page.query.redirect);
    if (page.query.mode === 'register') switchMode('register');
  }

  function onClose(): void {
    if (state.unloaded) return;
    state.unloaded = true;
    forgetPassword();
    resetCodeState();
    for (const stop of stops) stop();
  }

  // Hidden (the privacy statement over it, the app in the background while the mailed code is
  // read), the password stays for the form's return but is masked again.
  function maskPassword(): void {
    state.passwordShown = false;
  }

  const stops = [page.on('load', onLoad), page.on('hide', maskPassword), page.on('unload', onClose)];

  return {
    state,
    chooseTab,
    startReset,
    backToLogin,
    openPrivacy,
    setNickname,
    setEmail,
    setPassword,
    togglePasswordShown,
    setCode,
    setConsent,
    requestEmailCode,
    submitAuthForm,
    resetCodeState,
  };
}

export type AuthScreen = ReturnType<typeof createAuthScreen>;
