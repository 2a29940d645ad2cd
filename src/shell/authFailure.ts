// Whether a failure means "you are not signed in". A misplaced auth code from the service arrives
// as "invalid_response" (the service client rewrote it) and must not send anyone to sign in; nor
// must a 401 that says a password or code was wrong (a typo in the old password is no lost
// session).

import { authErrorCodes, credentialErrorCodes } from '../service';

const authCodes: ReadonlySet<string> = new Set(authErrorCodes);
const credentialCodes: ReadonlySet<string> = new Set(credentialErrorCodes);

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function statusNumber(value: unknown): number {
  const status = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

export function isAuthError(failure: unknown): boolean {
  const code = field(failure, 'code');
  if (code === 'invalid_response' || credentialCodes.has(String(code))) return false;
  if (code !== undefined && code !== null && authCodes.has(String(code))) return true;
  const status = statusNumber(field(failure, 'status'));
  const effective = status !== 0 ? status : statusNumber(field(failure, 'statusCode'));
  return effective === 401;
}
