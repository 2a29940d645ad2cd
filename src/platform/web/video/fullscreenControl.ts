// Fullscreen for one video surface. The stage element (video plus the controls drawn over it)
// goes fullscreen, so that the screen's overlay stays visible; the requested orientation is
// locked where the browser allows it. Browsers refuse orientation locks in many situations, and
// a refused lock must not make the fullscreen request count as failed.

export type Direction = 'horizontal' | 'vertical';

/** The part of `screen.orientation` used here; absent in some browsers. */
export interface OrientationLike {
  readonly type?: string;
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/** Legacy fullscreen of a phone browser that can only show a video element fullscreen. */
interface LegacyVideoFullscreen {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
}

export interface FullscreenControlOptions {
  doc: Document;
  stage: HTMLElement;
  video: HTMLVideoElement;
  orientation: OrientationLike | null;
  /** The viewport size, for the direction when nothing better is known. */
  viewport: () => { width: number; height: number };
}

export interface FullscreenControl {
  request(argument?: unknown): Promise<void>;
  exit(): Promise<void>;
  isFullscreen(): boolean;
  /** The direction to report: the requested one while a request holds, else the viewport's. */
  direction(): Direction;
  /** Calls back on every fullscreen change of the document or of the video, and when a request or
   *  an exit settles (the listener sees whether anything changed); returns the undo. */
  onChange(listener: () => void): () => void;
}

/** The direction a "requestFullScreen" argument asks for: 0 upright, 90 turned; null for none. */
export function requestedDirection(argument: unknown): Direction | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const angle = (argument as { direction?: unknown }).direction;
  if (typeof angle !== 'number' || !Number.isFinite(angle)) return null;
  const turned = ((angle % 180) + 180) % 180;
  if (turned === 0) return 'vertical';
  if (turned === 90) return 'horizontal';
  return null;
}

function ignore(): void {}

export function createFullscreenControl(options: FullscreenControlOptions): FullscreenControl {
  const { doc, stage, video, orientation } = options;
  const legacy = video as HTMLVideoElement & LegacyVideoFullscreen;
  let requested: Direction | null = null;
  // The browser has changed the document's fullscreen element when its promise settles, and fires
  // the change event only at the next frame: the listeners hear of it at the settle already, so
  // that a key pressed in that frame meets the state the document has.
  const settleListeners = new Set<() => void>();
  const settled = (): void => settleListeners.forEach((listener) => listener());

  function documentFullscreen(): boolean {
    const element = doc.fullscreenElement;
    return !!element && (element === stage || stage.contains(element));
  }

  function isFullscreen(): boolean {
    return documentFullscreen() || legacy.webkitDisplayingFullscreen === true;
  }

  function lock(direction: Direction): void {
    try {
      orientation?.lock?.(direction === 'horizontal' ? 'landscape' : 'portrait').catch(ignore);
    } catch {
      // Not allowed here.
    }
  }

  function unlock(): void {
    try {
      orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  }

  return {
    async request(argument) {
      const direction = requestedDirection(argument);
      if (typeof stage.requestFullscreen === 'function') {
        requested = direction;
        try {
          await stage.requestFullscreen();
        } catch (error) {
          requested = null;
          settled();
          throw error;
        }
        if (direction) lock(direction);
        settled();
        return;
      }
      if (typeof legacy.webkitEnterFullscreen === 'function') {
        requested = direction;
        legacy.webkitEnterFullscreen();
        return;
      }
      throw new Error('fullscreen is not available');
    },
    async exit() {
      requested = null;
      unlock();
      if (documentFullscreen()) {
        try {
          await doc.exitFullscreen();
        } finally {
          settled();
        }
        return;
      }
      if (legacy.webkitDisplayingFullscreen === true) legacy.webkitExitFullscreen?.();
    },
    isFullscreen,
    direction() {
      if (requested) return requested;
      const type = orientation?.type ?? '';
      if (type.startsWith('landscape')) return 'horizontal';
      if (type.startsWith('portrait')) return 'vertical';
      const size = options.viewport();
      return size.width >= size.height ? 'horizontal' : 'vertical';
    },
    onChange(listener) {
      const handle = () => {
        if (!isFullscreen()) {
          // Left fullscreen by any way (Escape, the system back): the lock goes with it.
          if (requested) unlock();
          requested = null;
        }
        listener();
      };
      settleListeners.add(handle);
      doc.addEventListener('fullscreenchange', handle);
      video.addEventListener('webkitbeginfullscreen', handle);
      video.addEventListener('webkitendfullscreen', handle);
      return () => {
        settleListeners.delete(handle);
        doc.removeEventListener('fullscreenchange', handle);
        video.removeEventListener('webkitbeginfullscreen', handle);
        video.removeEventListener('webkitendfullscreen', handle);
      };
    },
  };
}
