// The HLS library's light build, fetched as a chunk of its own. One loader for every caller, so
// that the chunk the downloads fetch ahead (to play stored episodes with no network) is the very
// chunk the video surface asks for; the video surface's code stays out of the main entry.

export const importHlsLibrary = () => import('hls.js/light');
