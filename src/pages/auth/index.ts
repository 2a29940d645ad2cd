// The sign-in screen's public face: its screen module and the rules other screens may reuse.

export { createAuthScreen, createAuthState, codeWaitCaps, authOutcomeTexts } from './authScreen';
export type { AuthScreen, AuthScreenDeps, AuthState, CodeKind } from './authScreen';
export {
  parseRedirect,
  openPageKey,
  isTabRedirect,
  tabRedirectRoutes,
  playerRoutes,
  pushedRedirectRoutes,
  playerQueryKeys,
  collectionTypes,
  redirectMaxLength,
} from './redirect';
export type { RedirectTarget } from './redirect';
export { leaveSignIn, meTabAddress, signInRoute } from './leaveSignIn';
export type { LeaveOutcome, LeaveSignInDeps } from './leaveSignIn';
export {
  registrationErrorTexts,
  resetErrorTexts,
  resetErrorText,
  registrationCodeErrorText,
  registrationSubmitErrorText,
  resetSubmitErrorText,
  codeRequestFallbackText,
  resetSubmitFallbackText,
} from './authErrors';
export { formatWait, isValidWait, defaultWaitCapSeconds } from './waitTime';
export { createResendCountdown, resendTimings } from './resendCountdown';
export type { ResendCountdown, CountdownRecord } from './resendCountdown';
export { isValidEmail, isValidCode, codePointLength, submitCheck, fieldLimits, checkTexts } from './authRules';
export type { AuthMode } from './authRules';
export { authView, codeButtonLabel, countdownLabel, authTexts, authTabs, privacyPageAddress } from './authView';
export type { AuthView, AuthViewState } from './authView';
