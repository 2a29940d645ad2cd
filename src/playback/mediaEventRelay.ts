// Passing video events on to the screen. A screen handler that throws must not break the
// controller's own handling of the event.

export function createMediaEventRelay(
  playbackEvent: ((name: string, event: unknown) => void) | undefined,
): (name: string, event: unknown) => void {
  return (name, event) => {
    if (typeof playbackEvent !== 'function') return;
    try {
      playbackEvent(name, event);
    } catch {
      // The screen's reaction is its own business.
    }
  };
}
