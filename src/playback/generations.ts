// The load and play generations of one playback controller. A detail load is current while the
// load generation is unchanged, a play request or recovery switch while the play generation is.
// Each counter is raised here and nowhere else: the other parts read it or ask for the next one.

export interface Generations {
  /** The current load generation. */
  load(): number;
  /** The current play generation. */
  play(): number;
  /** Leaves every detail load under way behind; returns the new load generation. */
  nextLoad(): number;
  /** Leaves every play request and recovery switch under way behind; returns the new play generation. */
  nextPlay(): number;
}

export function createGenerations(): Generations {
  let load = 0;
  let play = 0;
  return {
    load: () => load,
    play: () => play,
    nextLoad: () => {
      load += 1;
      return load;
    },
    nextPlay: () => {
      play += 1;
      return play;
    },
  };
}
