// The shared vocabulary of the sign-in session: which values count as a user or an identifier,
// which failure codes mean "not signed in", and on which routes such an answer proves the
// session is gone.

import { isRecord } from '../valueShapes';

export const sessionCookieName = 'quorix_web';
export const sessionStorageKey = 'quorix.native.session.v1';

export const authErrorCodes: readonly string[] = Object.freeze([
  'unauthorized',
  'auth_required',
  'login_required',
  'not_logged_in',
]);

/** Failure codes that say a password or a mailed code was wrong. Some services answer them with
 *  401, but the person is still signed in: they are shown, never taken for a lost session. */
export const credentialErrorCodes: readonly string[] = Object.freeze([
  'wrong_password',
  'invalid_credentials',
  'invalid_password',
  'invalid_email_code',
  'invalid_reset_code',
  'email_code_expired',
]);

export const sessionBoundRoutes: readonly string[] = Object.freeze([
  '/auth/session',
  '/auth/password',
  '/auth/bind-email',
  '/me',
  '/play',
  '/history',
  '/favorites',
  '/favorite',
  '/checkin',
  '/checkin/status',
  '/vip',
  '/vip/redeem',
  '/lottery',
  '/lottery/draw',
  '/source/check',
  '/source/check-batch',
]);

export const signInRoutes: readonly string[] = Object.freeze(['/auth/login', '/auth/register']);
export const signOutRoute = '/auth/logout';
export const sessionRoute = '/auth/session';

/** An account record: its `id` is a positive safe integer or a digit text without leading zero. */
export function isAccountUser(value: unknown): value is Record<string, unknown> & { id: number | string } {
  if (!isRecord(value)) return false;
  const id = value.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0;
  return typeof id === 'string' && /^[1-9][0-9]*$/.test(id);
}

/** A session identifier: ASCII letters, digits, commas and hyphens only. Nothing else may reach
 *  the Cookie header, so no identifier can smuggle a separator or a second header line. */
export function isSessionToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9,-]+$/.test(value);
}
