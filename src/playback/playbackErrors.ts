// Which kind of failure a playback request met. A failure of empty kind is one another line may
// cure, so recovery tries other lines; every other kind stops the search.

import { fieldOf } from './sanitisers';

export type PlaybackErrorKind = '' | 'vip' | 'auth' | 'forbidden' | 'rate-limit' | 'session';

/** The HTTP status of a failure: its `status`, else its `statusCode`, as a number (0 for none). */
export function failureStatus(failure: unknown): number {
  const asNumber = (value: unknown): number => {
    const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof number === 'number' && Number.isFinite(number) ? number : 0;
  };
  const status = asNumber(fieldOf(failure, 'status'));
  return status !== 0 ? status : asNumber(fieldOf(failure, 'statusCode'));
}

export function failureCode(failure: unknown): string {
  const code = fieldOf(failure, 'code');
  return typeof code === 'string' ? code : '';
}

/** Nobody is signed in. A failure rewritten as "invalid_response" never counts as one. */
export function isAuthFailure(failure: unknown, isAuthError: (failure: unknown) => boolean = () => false): boolean {
  if (failureCode(failure) === 'invalid_response') return false;
  if (failureStatus(failure) === 401) return true;
  try {
    return isAuthError(failure) === true;
  } catch {
    return false;
  }
}

export function classifyPlaybackError(
  failure: unknown,
  isAuthError?: (failure: unknown) => boolean,
): PlaybackErrorKind {
  const code = failureCode(failure);
  const status = failureStatus(failure);
  if (code === 'vip_required') return 'vip';
  if (isAuthFailure(failure, isAuthError)) return 'auth';
  if (status === 403 || code === 'forbidden') return 'forbidden';
  if (status === 429 || code === 'rate_limited' || code === 'probe_pending') return 'rate-limit';
  if (code === 'stale_session') return 'session';
  return '';
}

/** The request got no answer at all: the device could not reach the service. */
export function isNetworkFailure(failure: unknown): boolean {
  return failureCode(failure) === 'network_error' && failureStatus(failure) === 0;
}
