// The system's media controls (lock screen, notification, hardware media keys) through the
// browser's media session. A browser without it gets the same calls and does nothing; a browser
// that refuses one action or a malformed position keeps the others.

import type { MediaSessionAction, MediaSessionFacility, MediaSessionMetadata } from '../../types';

interface MediaSessionLike {
  metadata: unknown;
  playbackState?: string;
  setActionHandler?(action: string, handler: ((details: { seekOffset?: number; seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

type MetadataConstructor = new (init: MediaSessionMetadata) => unknown;

function attempt(call: () => void): void {
  try {
    call();
  } catch {
    // Not supported here.
  }
}

export function createMediaSessionFacility(win: Window): MediaSessionFacility {
  const session = ((win.navigator as unknown as { mediaSession?: MediaSessionLike }).mediaSession ?? null) as MediaSessionLike | null;
  const Metadata = (win as Window & { MediaMetadata?: MetadataConstructor }).MediaMetadata ?? null;

  return {
    setMetadata(metadata) {
      if (!session) return;
      attempt(() => {
        session.metadata = metadata && Metadata ? new Metadata({ ...metadata, artwork: [...metadata.artwork] }) : null;
      });
    },
    setActionHandler(action: MediaSessionAction, handler) {
      if (!session?.setActionHandler) return;
      attempt(() => session.setActionHandler!(action, handler ? (details) => handler({ seekOffset: details?.seekOffset, seekTime: details?.seekTime }) : null));
    },
    setPlaybackState(state) {
      if (!session) return;
      attempt(() => {
        session.playbackState = state;
      });
    },
    setPositionState(state) {
      if (!session?.setPositionState) return;
      // The browser throws for a position past the length or a length that is not positive.
      if (state && !(state.duration > 0 && state.position >= 0 && state.position <= state.duration && state.playbackRate > 0)) return;
      attempt(() => (state ? session.setPositionState!(state) : session.setPositionState!()));
    },
  };
}
