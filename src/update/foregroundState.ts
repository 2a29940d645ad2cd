// Whether the application is in the foreground, and the foreground generation: raised on every
// change, so that work begun before a hide can tell that it no longer may go on.

export interface ForegroundState {
  active(): boolean;
  generation(): number;
  /** Records the flag; answers true when it changed (the generation was raised). */
  set(flag: boolean): boolean;
}

export function createForegroundState(): ForegroundState {
  let inForeground = false;
  let generation = 0;
  return {
    active: () => inForeground,
    generation: () => generation,
    set(flag) {
      const next = flag === true;
      if (next === inForeground) return false;
      inForeground = next;
      generation += 1;
      return true;
    },
  };
}
