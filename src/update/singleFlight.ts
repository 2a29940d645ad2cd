// One run of a kind at a time: while a run is under way, callers are handed its promise. A run
// that fails answers the fallback instead of rejecting.

export interface SingleFlight<T> {
  /** The run under way, or null. */
  current(): Promise<T> | null;
  /** Starts `work` as the current run (the caller has checked that none runs). */
  start(work: () => Promise<T>): Promise<T>;
}

export function createSingleFlight<T>(fallback: () => T): SingleFlight<T> {
  let running: Promise<T> | null = null;
  return {
    current: () => running,
    start(work) {
      const run = work().catch(fallback);
      running = run;
      const clear = () => {
        if (running === run) running = null;
      };
      run.then(clear, clear);
      return run;
    },
  };
}
