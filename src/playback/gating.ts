// When the playback controller may act: the visibility the screen reported, the page's own
// visibility, disposal and whether the film detail of the current load is in the state record.

import type { VisibilitySource } from './controllerOptions';
import type { PlaybackState } from './playbackState';
import { isRecord } from '../valueShapes';

export interface VisibilityChange {
  visible?: boolean;
  background?: boolean;
  pip?: boolean;
}

/** What a visibility change did to the two conditions that matter. */
export interface GateShift {
  readonly wasActive: boolean;
  readonly active: boolean;
  readonly couldPlay: boolean;
  readonly canPlay: boolean;
}

export interface Gating {
  /** Visible, in the foreground, the page shown, not in picture-in-picture, not disposed. */
  isActive(): boolean;
  /** A video may keep playing: active, or in picture-in-picture, and not disposed. */
  mayPlay(): boolean;
  /** Active, the detail of the current load ready and no sign-in needed. */
  isReady(): boolean;
  isDisposed(): boolean;
  detailReady(): boolean;
  setDetailReady(ready: boolean): void;
  /** Stores the given members, reads the page's visibility afresh and tells what changed. */
  change(change: VisibilityChange | undefined): GateShift;
  /** Why the controller is no longer active. */
  leaveReason(): 'background' | 'hide';
  /** Calls the listener at every visibility change of the page; returns the way to stop. */
  listen(listener: () => void): () => void;
  /** The first step of disposal: not visible, no detail. */
  close(): void;
  /** The last step of disposal. */
  markDisposed(): void;
}

export interface GatingOptions {
  readonly state: Pick<PlaybackState, 'needsLogin'>;
  readonly visibility: VisibilitySource | null | undefined;
}

export function createGating({ state, visibility }: GatingOptions): Gating {
  const readHidden = (): boolean => {
    if (!visibility) return false;
    try {
      return visibility.hidden === true;
    } catch {
      return false;
    }
  };
  let visible = false;
  let background = false;
  let pip = false;
  let documentHidden = readHidden();
  let disposed = false;
  let detailReady = false;

  const isActive = (): boolean => visible && !background && !documentHidden && !pip && !disposed;
  const mayPlay = (): boolean => !disposed && (isActive() || pip);

  return {
    isActive,
    mayPlay,
    isReady: () => isActive() && detailReady && !state.needsLogin,
    isDisposed: () => disposed,
    detailReady: () => detailReady,
    setDetailReady(ready) {
      detailReady = ready;
    },
    change(change) {
      const wasActive = isActive();
      const couldPlay = mayPlay();
      if (isRecord(change)) {
        if (typeof change.visible === 'boolean') visible = change.visible;
        if (typeof change.background === 'boolean') background = change.background;
        if (typeof change.pip === 'boolean') pip = change.pip;
      }
      documentHidden = readHidden();
      return { wasActive, active: isActive(), couldPlay, canPlay: mayPlay() };
    },
    leaveReason: () => (background || documentHidden || pip ? 'background' : 'hide'),
    listen(listener) {
      if (!visibility) return () => {};
      try {
        visibility.addEventListener('visibilitychange', listener);
      } catch {
        // Without notifications the controller still reads `hidden` at every change it is told of.
      }
      return () => {
        try {
          visibility.removeEventListener('visibilitychange', listener);
        } catch {
          // Nothing more to do for a source that cannot be detached.
        }
      };
    },
    close() {
      visible = false;
      detailReady = false;
    },
    markDisposed() {
      disposed = true;
    },
  };
}
