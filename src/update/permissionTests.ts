// The permission tests of an apply: the caller's `canApply` and `beforeInstall` are asked in a
// way that no answer but a synchronous, exact one can let an install go ahead.

import { isThenable } from './patchRules';

/** Asks a permission function: only a synchronous, exact true counts. */
export function askPermission(permission: unknown): boolean {
  if (typeof permission !== 'function') return false;
  try {
    const answer: unknown = permission();
    if (isThenable(answer)) {
      // A promise is no answer; keep its failure from surfacing as unhandled.
      Promise.resolve(answer).catch(() => {});
      return false;
    }
    return answer === true;
  } catch {
    return false;
  }
}

/** A test that answers true while `canApply` answers exactly true; the first refusal latches. */
export function applyGuard(canApply: unknown): () => boolean {
  let refused = false;
  return () => {
    if (refused) return false;
    if (askPermission(canApply)) return true;
    refused = true;
    return false;
  };
}

/** Consent of `beforeInstall`: absent consents; false, a failure or a promise refuse. */
export function askConsent(beforeInstall: unknown): boolean {
  if (beforeInstall === undefined || beforeInstall === null) return true;
  if (typeof beforeInstall !== 'function') return false;
  try {
    const answer: unknown = beforeInstall();
    if (isThenable(answer)) {
      Promise.resolve(answer).catch(() => {});
      return false;
    }
    return answer !== false;
  } catch {
    return false;
  }
}
