// The mark of a picture-in-picture request: pending for a while after it was made, so that the
// screen keeps playing while the system (or the browser) opens the window; forgotten when the
// request fails, but only by that request, so that a newer one keeps its own mark.

import type { Clock } from '../../../platform';

export interface PipRequestMark {
  /** Marks a new request; returns its token. */
  start(): number;
  /** The request with this token failed: its mark goes, unless a newer request was made. */
  failed(token: number): void;
  pending(): boolean;
  clear(): void;
}

export function createPipRequestMark(clock: Pick<Clock, 'now'>, pendingMs: number): PipRequestMark {
  let requestedAt: number | null = null;
  let token = 0;
  return {
    start() {
      token += 1;
      requestedAt = clock.now();
      return token;
    },
    failed(given) {
      if (given === token) requestedAt = null;
    },
    pending: () => requestedAt !== null && clock.now() - requestedAt < pendingMs,
    clear() {
      requestedAt = null;
      token += 1;
    },
  };
}
