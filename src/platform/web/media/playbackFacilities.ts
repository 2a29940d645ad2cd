// The playing screen's facilities of a browser (its keys, the system's media controls and
// picture-in-picture), made together: they come in a chunk of their own, since no screen but the
// player's uses them.

import type { PlaybackFacilities } from '../../types';
import { createKeyFacility } from './keyPresses';
import { createMediaSessionFacility } from './mediaSession';
import { createPictureInPictureAccess } from './pictureInPicture';

export function createPlaybackFacilities(win: Window): PlaybackFacilities {
  return {
    keys: createKeyFacility(win),
    mediaSession: createMediaSessionFacility(win),
    pictureInPicture: createPictureInPictureAccess(win),
  };
}
