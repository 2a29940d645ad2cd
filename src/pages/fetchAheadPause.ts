// The pause of the screens' fetch-ahead while the player starts: on a slow link the chunks fetched
// ahead hold the browser's connections while the player's service calls, its playlist and its
// first segment wait behind them. A player screen pauses the fetch when it is made and lets it go
// on at its first frame (which the screen shows within a bounded time, however the video fares)
// or when it is torn down; the chunk already on its way finishes, the next one waits.

let pauses = 0;
let waiting: Array<() => void> = [];

/** Pauses the fetch-ahead; answers the release, which takes effect once however often it is
 *  called. The fetch goes on when every pause is released. */
export function pauseFetchAhead(): () => void {
  pauses += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    pauses -= 1;
    if (pauses > 0) return;
    const resume = waiting;
    waiting = [];
    for (const go of resume) go();
  };
}

/** Settles at once when nothing pauses the fetch-ahead, otherwise when the last pause is released. */
export function fetchAheadClear(): Promise<void> {
  if (pauses === 0) return Promise.resolve();
  return new Promise<void>((resolve) => waiting.push(resolve));
}
