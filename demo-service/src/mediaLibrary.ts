import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const mediaRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

export interface Clip {
  number: number;
  playlist: string;
  durationSeconds: number;
  segments: ReadonlySet<string>;
  dir: string;
}

export interface MediaLibrary {
  clipCount: number;
  /** The clip that shows episode index `episode` (episodes past the clip count wrap around). */
  clipFor(episode: number): Clip;
  /** The bytes of one segment file of a clip, cached after the first read. */
  segment(clip: Clip, name: string): Buffer | undefined;
}

function readClip(dir: string, number: number): Clip {
  const playlist = fs.readFileSync(path.join(dir, 'index.m3u8'), 'utf8');
  let duration = 0;
  const segments = new Set<string>();
  for (const line of playlist.split('\n')) {
    const extinf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (extinf) duration += Number(extinf[1]);
    else if (/^seg[0-9]{3}\.ts$/.test(line.trim())) segments.add(line.trim());
  }
  return { number, playlist, durationSeconds: Math.round(duration), segments, dir };
}

/** How many segments a cut playlist keeps. */
export const cutSegments = 2;

/** The playlist with only its first `segments` segments, ended there. */
export function cutPlaylist(playlist: string, segments: number = cutSegments): string {
  const kept: string[] = [];
  let count = 0;
  for (const line of playlist.split('\n')) {
    if (line.trim() === '#EXT-X-ENDLIST') continue;
    if (count >= segments) break;
    kept.push(line);
    if (/^seg[0-9]{3}\.ts$/.test(line.trim())) count += 1;
  }
  return `${kept.join('\n')}\n#EXT-X-ENDLIST\n`;
}

export function loadMediaLibrary(root: string = mediaRoot): MediaLibrary {
  const clipsDir = path.join(root, 'clips');
  const clips: Clip[] = [];
  for (let n = 1; fs.existsSync(path.join(clipsDir, `ep${n}`, 'index.m3u8')); n += 1) {
    clips.push(readClip(path.join(clipsDir, `ep${n}`), n));
  }
  if (clips.length === 0) throw new Error(`no HLS clips under ${clipsDir}; run demo-service/scripts/make-media.sh`);
  const cache = new Map<string, Buffer>();
  return {
    clipCount: clips.length,
    clipFor(episode) {
      const clip = clips[((episode % clips.length) + clips.length) % clips.length];
      if (!clip) throw new Error('no clip');
      return clip;
    },
    segment(clip, name) {
      if (!clip.segments.has(name)) return undefined;
      const file = path.join(clip.dir, name);
      let data = cache.get(file);
      if (!data) {
        data = fs.readFileSync(file);
        cache.set(file, data);
      }
      return data;
    },
  };
}
