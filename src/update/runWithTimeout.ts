// Time limits and permission tests of the updater's steps.

export interface UpdaterClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const updaterTimeoutText = 'updater timeout';

/** Settles with the step's result or failure, or fails with "updater timeout" after `limitMs`,
 *  calling `cancel` then (its failure ignored). The step starts after the caller's turn, so a
 *  step that throws at once still becomes a failure of the promise. */
export function runWithTimeout<T>(
  step: () => T | PromiseLike<T>,
  limitMs: number,
  clock: Pick<UpdaterClock, 'setTimeout' | 'clearTimeout'>,
  cancel?: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      reject(new Error(updaterTimeoutText));
      if (cancel) {
        try {
          Promise.resolve(cancel()).catch(() => {});
        } catch {
          // a cancel step that fails changes nothing: the limit already struck
        }
      }
    }, limitMs);
    Promise.resolve()
      .then(step)
      .then(
        (value) => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          reject(error);
        },
      );
  });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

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
