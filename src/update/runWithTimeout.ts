// The time limit every updater step runs under.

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
