// The pieces on their way at once across the whole queue: at most `limit`, the rest wait their
// turn in the order they asked. A slot is taken before a piece is asked for and given back once it
// has landed, failed or been stopped.

export interface PieceSlots {
  /** Resolves once a slot is this caller's. */
  take(): Promise<void>;
  give(): void;
}

export function createPieceSlots(limit: number): PieceSlots {
  const size = Math.max(1, Math.floor(limit));
  let used = 0;
  const waiting: (() => void)[] = [];
  return {
    take() {
      if (used < size) {
        used += 1;
        return Promise.resolve();
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    give() {
      const next = waiting.shift();
      if (next) next();
      else used = Math.max(0, used - 1);
    },
  };
}
