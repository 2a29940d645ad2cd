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
  /** Pieces of one episode on the network at once. */
  piecesInFlight: number;
  /** Pieces of one episode fetched and not yet stored, at most, as a multiple of `piecesInFlight`:
   *  answers that are in wait in memory while the disk catches up. */
  writesPerPiecesInFlight: number;
}

export const downloadTimings: Readonly<DownloadTimings> = Object.freeze({
  retryDelaysMs: Object.freeze([1000, 3000, 9000]),
  maxRunning: 2,
  speedWindowMs: 4000,
  notifyEveryMs: 250,
  piecesInFlight: 6,
  writesPerPiecesInFlight: 2,
});
