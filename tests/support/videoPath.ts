// Which way the browser plays HLS: by itself ("native"), or through the client's HLS library
// ("hls.js"), as a browser without HLS of its own does. The second is made by a page script that
// runs before the client's own: the video element then answers that it cannot play an HLS
// playlist, so the client takes its library path, while everything else stays the same browser.
export type VideoPath = 'native' | 'hls.js';

export const videoPaths: readonly VideoPath[] = ['native', 'hls.js'];

/** The path the journeys take: `KIVORA_VIDEO_PATH=hls.js` for the library, native otherwise. */
export function videoPathFromEnv(env: Record<string, string | undefined> = process.env): VideoPath {
  return env.KIVORA_VIDEO_PATH === 'hls.js' ? 'hls.js' : 'native';
}

/** The playlist types a browser with HLS of its own claims to play. */
const hlsTypes = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];

const withoutNativeHls = `(() => {
  const hlsTypes = ${JSON.stringify(hlsTypes)};
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    const base = String(type).split(';')[0].trim().toLowerCase();
    return hlsTypes.includes(base) ? '' : canPlayType.call(this, type);
  };
})();`;

/** Page scripts that put the browser on the path. */
export function videoPathScripts(path: VideoPath): string[] {
  return path === 'hls.js' ? [withoutNativeHls] : [];
}
