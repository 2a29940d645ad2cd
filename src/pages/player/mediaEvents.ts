// The mounted video's events: from the component to the binding's handler table, and from the
// controller (which passes all but "timeupdate" on) to the parts of the screen they concern.

import type { MediaBinding, MediaEventName } from '../../playback';
import { isRecord } from '../../valueShapes';

/** Events after which the overlay shows again (all that reach the screen but two). */
const touchingEvents: ReadonlySet<string> = new Set(['play', 'pause', 'waiting', 'error', 'ended', 'click', 'fullscreenclick']);

/** Whether a "controlstoggle" event says the component's controls are shown; null when it says nothing. */
export function controlsShown(event: unknown): boolean | null {
  const detail = isRecord(event) ? event.detail : undefined;
  const show = isRecord(detail) ? detail.show : undefined;
  return typeof show === 'boolean' ? show : null;
}

export interface MediaEventRouting {
  /** The screen is active (and not torn down): events of an inactive screen are dropped. */
  isActive(): boolean;
  fullscreenChanged(): void;
  overlay: {
    touch(): void;
    controlsToggled(shown: boolean): void;
  };
}

/** The screen's `playbackEvent` handler. */
export function createMediaEventRouter(routing: MediaEventRouting): (name: string, event: unknown) => void {
  return (name, event) => {
    if (!routing.isActive()) return;
    if (name === 'fullscreenchange') {
      routing.fullscreenChanged();
      return;
    }
    if (name === 'controlstoggle') {
      const shown = controlsShown(event);
      if (shown !== null) routing.overlay.controlsToggled(shown);
      return;
    }
    if (touchingEvents.has(name)) routing.overlay.touch();
  };
}

/** Sees every event of a mounted video after the engine handled it, with the video's media id. */
export type MediaObserver = (mediaId: string, name: MediaEventName, event: unknown) => void;

/**
 * The component's listeners for one binding: each event goes to that binding's own handler, so
 * that a late event of a video being replaced reaches the binding it belongs to (which drops it),
 * never the new one. An observer, when given, sees the event after the handler.
 */
export function videoListeners(
  binding: MediaBinding | null,
  names: readonly MediaEventName[],
  observe?: MediaObserver,
): Partial<Record<MediaEventName, (event: unknown) => void>> {
  if (!binding) return {};
  return Object.fromEntries(
    names.map((name) => [
      name,
      (event: unknown) => {
        binding.events[name](event);
        observe?.(binding.id, name, event);
      },
    ]),
  );
}
