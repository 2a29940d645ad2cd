// The fixed numbers of probing, in one table; tests and callers may override them.

export interface ProbeLimits {
  /** Interfaces asked per batch request of a check-all run. */
  batchSize: number;
  /** After a check-all run stopped with "rate", new checks are refused for this long. */
  rateCooldownMs: number;
}

export const probeLimits: Readonly<ProbeLimits> = Object.freeze({
  batchSize: 3,
  rateCooldownMs: 5000,
});

export function resolveProbeLimits(overrides?: Partial<ProbeLimits> | null): Readonly<ProbeLimits> {
  const limits: ProbeLimits = { ...probeLimits };
  if (overrides && typeof overrides === 'object') {
    const { batchSize, rateCooldownMs } = overrides;
    if (typeof batchSize === 'number' && Number.isSafeInteger(batchSize) && batchSize > 0) limits.batchSize = batchSize;
    if (typeof rateCooldownMs === 'number' && Number.isFinite(rateCooldownMs) && rateCooldownMs >= 0) {
      limits.rateCooldownMs = rateCooldownMs;
    }
  }
  return Object.freeze(limits);
}
