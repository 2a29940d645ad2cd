/** Fixed-window counters in memory: enough for one demo process. */
export interface RateLimiter {
  /** Counts one use of the key; answers the seconds to wait when the budget is spent, else 0. */
  take(key: string, cost?: number): number;
}

export function createRateLimiter(windowMs: number, budget: number, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; used: number }>();
  const current = (key: string): { start: number; used: number } => {
    const t = now();
    let w = windows.get(key);
    if (!w || t - w.start >= windowMs) {
      w = { start: t, used: 0 };
      windows.set(key, w);
      // Old windows are dropped as they are met, so the map cannot grow without bound.
      if (windows.size > 10_000) {
        for (const [k, v] of windows) if (t - v.start >= windowMs) windows.delete(k);
      }
    }
    return w;
  };
  const wait = (w: { start: number }): number => Math.max(1, Math.ceil((w.start + windowMs - now()) / 1000));
  return {
    take(key, cost = 1) {
      const w = current(key);
      if (w.used + cost > budget) return wait(w);
      w.used += cost;
      return 0;
    },
  };
}
