// The player's system services in a browser: picture-in-picture through the browser's own, with
// the same request rules as Android's (a request counts as pending for a while, so that the
// screen keeps playing while the browser opens the window). A browser has no system casting
// settings (its casting is the video's own remote playback), and its picture-in-picture window
// is measured by nobody: the page keeps the largest 16:9 box of the window meanwhile.

import type { Clock, PictureInPictureAccess, PictureInPictureBridge } from '../../../platform';
import type { AndroidPlayerServices, EnterPipResult } from './androidPlayerServices';
import { androidPlayerTimings } from './androidPlayerServices';
import { createPipRequestMark } from './pipRequestMark';

export interface BrowserPlayerServicesOptions {
  /** The browser's picture-in-picture, none where the platform has none. */
  pip: PictureInPictureBridge | null;
  clock: Pick<Clock, 'now'>;
  pipRequestMs?: number;
}

/** The screen's own connection to the browser's picture-in-picture; null without one. */
export function connectPictureInPicture(
  access: PictureInPictureAccess | null | undefined,
  videos: { element(id: string): object | null },
): PictureInPictureBridge | null {
  try {
    return access?.connect(videos) ?? null;
  } catch {
    return null;
  }
}

function safely<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

export function createBrowserPlayerServices(options: BrowserPlayerServicesOptions): AndroidPlayerServices {
  const pip = options.pip;
  const request = createPipRequestMark(options.clock, options.pipRequestMs ?? androidPlayerTimings.pipRequestMs);

  const hasPip = (): boolean => pip !== null && safely(() => pip.available() === true, false);
  const inPip = (): boolean => pip !== null && safely(() => pip.active() === true, false);

  async function enterPip(videoId: string): Promise<EnterPipResult> {
    if (!pip || !hasPip()) return 'unsupported';
    if (inPip()) return 'active';
    const token = request.start();
    let entered = false;
    try {
      entered = (await pip.enter(videoId)) === true;
    } catch {
      entered = false;
    }
    if (entered || inPip()) return 'entered';
    request.failed(token);
    return 'denied';
  }

  return {
    isAndroid: () => false,
    hasPip,
    inPip,
    pipWindowInfo: () => null,
    enterPip,
    pipPending: request.pending,
    clearPipRequest: request.clear,
    openCastSettings: () => 'unsupported',
  };
}
