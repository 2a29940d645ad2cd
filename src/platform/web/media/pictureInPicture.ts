// The browser's own picture-in-picture of a mounted video element, where the browser offers it.
// Where it does not (or the element refuses), every answer is "not available" / "not active".

import type { PictureInPictureAccess, PictureInPictureBridge } from '../../types';

interface PipDocument {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
  exitPictureInPicture?: () => Promise<void>;
}

interface PipVideo {
  requestPictureInPicture?: () => Promise<unknown>;
  disablePictureInPicture?: boolean;
}

export function createPictureInPictureAccess(win: Window): PictureInPictureAccess {
  const doc = win.document as Document & PipDocument;

  return {
    connect(videos): PictureInPictureBridge {
      // The element this screen put into picture-in-picture; another page's video is not ours.
      let entered: object | null = null;

      function active(): boolean {
        const shown = doc.pictureInPictureElement ?? null;
        return shown !== null && shown === entered;
      }

      return {
        available: () => doc.pictureInPictureEnabled === true,
        active,
        enter(videoId) {
          const element = videos.element(videoId) as (object & PipVideo) | null;
          if (doc.pictureInPictureEnabled !== true || !element || typeof element.requestPictureInPicture !== 'function') {
            return Promise.resolve(false);
          }
          if (element.disablePictureInPicture === true) return Promise.resolve(false);
          try {
            // Asked at once: the browser allows it only within the user's tap.
            return element.requestPictureInPicture().then(
              () => {
                entered = element;
                return true;
              },
              () => false,
            );
          } catch {
            return Promise.resolve(false);
          }
        },
        async leave() {
          if (!active()) return;
          try {
            await doc.exitPictureInPicture?.();
          } catch {
            // Already left.
          }
        },
      };
    },
  };
}
