// When boot's background fetching may begin: once the first screen's feed has arrived (or has been
// waited for long enough) and the frame that draws it has been drawn. Before that, chunks fetched
// ahead would share a slow link with the feed, and their code would be read on the main thread
// while the first frame waits for it.

export interface FeedDrawnTiming {
  /** Settles (never rejects) once the boot feed has answered either way; null when there is none. */
  feed: Promise<void> | null;
  /** How long a feed that has not answered is waited for. */
  feedWaitMs: number;
  /** Settles after `ms`. */
  wait(ms: number): Promise<void>;
  /** Settles at the start of the next frame (or after a bounded wait where no frame comes). */
  nextFrame(): Promise<void>;
}

export async function afterFeedDrawn(timing: FeedDrawnTiming): Promise<void> {
  if (timing.feed) await Promise.race([timing.feed, timing.wait(timing.feedWaitMs)]);
  // The first frame to begin after the feed is the one that draws it; it has been drawn once the
  // one after it begins.
  await timing.nextFrame();
  await timing.nextFrame();
}
