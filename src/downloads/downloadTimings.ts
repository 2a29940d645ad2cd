// Every limit of the downloads engine, in one table; tests override them through the options.

export interface DownloadTimings {
  /** Waits before the second, third, ... attempt at one piece; one more failure fails the item. */
  retryDelaysMs: readonly number[];
  /** Episodes downloaded at once. */
  maxRunning: number;
  /** The speed shown is measured over the pieces of about this long a time. */
  speedWindowMs: number;
  /** Progress within a phase reaches storage and the screens at most this often. */
  notifyEveryMs: number;
  /** Pieces of one episode asked for at once. */
  piecesInFlight: number;
  /** Stored episodes are made playable offline once nothing is left to download, or this long
   *  after the first one is done while others still download. */
  prepareAfterDoneMs: number;
}

export const downloadTimings: Readonly<DownloadTimings> = Object.freeze({
  retryDelaysMs: Object.freeze([1000, 3000, 9000]),
  maxRunning: 2,
  speedWindowMs: 4000,
  notifyEveryMs: 250,
  piecesInFlight: 6,
  prepareAfterDoneMs: 2000,
});
