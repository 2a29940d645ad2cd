// The player part of the Android bridge as the device host's Android mode offers it in a
// browser. Picture-in-picture goes through the browser's own picture-in-picture of the mounted
// video element; a browser has no system settings screens, so casting is not available.

import type { AndroidPlayerAccess, AndroidPlayerBridge, MountedVideoLookup, PixelSize } from '../android';

const pipFeature = 'android.software.picture_in_picture';

/** The browser's picture-in-picture, which not every browser or type library knows. */
interface PipCapableDocument {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
}

interface PipCapableVideo {
  requestPictureInPicture?: () => Promise<{ width: number; height: number }>;
  disablePictureInPicture?: boolean;
}

export function createAndroidPlayerAccess(win: Window): AndroidPlayerAccess {
  const doc = win.document as Document & PipCapableDocument;

  function density(): number {
    const ratio = Number(win.devicePixelRatio);
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  function pageSize(): PixelSize {
    return { width: win.innerWidth * density(), height: win.innerHeight * density() };
  }

  return {
    connect(videos: MountedVideoLookup): AndroidPlayerBridge {
      // The window the browser opened for this screen's last request; its size follows the user's
      // resizing of it.
      let pipWindow: { width: number; height: number } | null = null;
      let pipElement: object | null = null;

      return {
        hasMainActivity: () => true,
        // A browser has no SDK level; the feature answer decides.
        sdkInt: () => undefined,
        hasSystemFeature: (feature) => (feature === pipFeature ? doc.pictureInPictureEnabled === true : undefined),
        isInPictureInPictureMode: () => doc.pictureInPictureElement != null,
        enterPictureInPictureMode(request) {
          const element = videos.element(request.videoId) as (object & PipCapableVideo) | null;
          if (!element || typeof element.requestPictureInPicture !== 'function' || element.disablePictureInPicture === true) {
            return false;
          }
          // Called at once, inside the user's tap: the browser allows it only there.
          return element.requestPictureInPicture().then(
            (opened) => {
              pipWindow = opened;
              pipElement = element;
              return true;
            },
            () => false,
          );
        },
        displayDensity: density,
        currentWindowBounds() {
          const shown = doc.pictureInPictureElement;
          if (shown && shown === pipElement && pipWindow) {
            return { width: pipWindow.width * density(), height: pipWindow.height * density() };
          }
          return pageSize();
        },
        decorViewSize: pageSize,
        startActivity() {
          throw new Error('a browser has no system settings screens');
        },
      };
    },
  };
}
