// The browser's keyboard, media session and picture-in-picture as platform facilities.
export { createKeyFacility, readKeyPress, takesTyping } from './keyPresses';
export { createMediaSessionFacility } from './mediaSession';
export { createPictureInPictureAccess } from './pictureInPicture';
export { createPlaybackFacilities } from './playbackFacilities';
