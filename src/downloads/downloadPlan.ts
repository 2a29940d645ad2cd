// What one episode's address turns into on the device: for a playlist, every piece it names (its
// segments, the keys they are encrypted with and their initialisation sections), each resolved
// against the playlist's own address and given a local name, and the playlist rewritten to name
// those local files; for anything else, the one plain file. Reading and writing the playlist is the
// parser's job; this module decides which variant, which pieces and which names.

import { parse, setOptions, stringify, types } from 'hls-parser';
import { downloadTexts } from './downloadTexts';

/** Refused addresses fail the plan with this. */
export class PlanFailure extends Error {
  override readonly name = 'PlanFailure';
}

export interface PlannedPiece {
  readonly url: string;
  readonly name: string;
}

export type PlaylistReading =
  | { readonly kind: 'variant'; readonly url: string }
  | { readonly kind: 'media'; readonly pieces: readonly PlannedPiece[]; readonly playlist: string };

// A malformed playlist is refused with a failure, never printed and half read.
setOptions({ strictMode: true, silent: true });

/** Whether a fetched answer is a playlist rather than a plain media file. */
export function isPlaylist(type: string, bytes: ArrayBuffer): boolean {
  if (/mpegurl/i.test(type)) return true;
  const head = new TextDecoder().decode(bytes.slice(0, 16)).replace(/^\uFEFF/, '');
  return head.startsWith('#EXTM3U');
}

/** `reference` resolved against `base`; only an HTTPS address with a host is taken. */
export function resolvePieceAddress(reference: string, base: string): string {
  let resolved: URL;
  try {
    resolved = new URL(reference, base);
  } catch {
    throw new PlanFailure(downloadTexts.addressRefused);
  }
  if (resolved.protocol !== 'https:' || resolved.hostname === '' || resolved.username !== '' || resolved.password !== '') {
    throw new PlanFailure(downloadTexts.addressRefused);
  }
  resolved.hash = '';
  return resolved.href;
}

/** The extension a stored piece keeps, so that the answer's type can be told from its name. */
function extensionOf(url: string, fallback: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(new URL(url).pathname);
  return match ? match[1]!.toLowerCase() : fallback;
}

function parsePlaylist(text: string): types.MasterPlaylist | types.MediaPlaylist {
  try {
    return parse(text);
  } catch {
    throw new PlanFailure(downloadTexts.playlistUnreadable);
  }
}

/** Of a multivariant playlist, the variant with the most bandwidth (ties: the first). */
function chosenVariant(playlist: types.MasterPlaylist): types.Variant {
  const variants = playlist.variants.filter((variant) => !variant.isIFrameOnly);
  const best = variants.reduce<types.Variant | null>((chosen, variant) => (!chosen || variant.bandwidth > chosen.bandwidth ? variant : chosen), null);
  if (!best) throw new PlanFailure(downloadTexts.playlistUnreadable);
  return best;
}

/** Reads a playlist fetched from `url`: a multivariant one names the variant to fetch next; a
 *  media playlist gives its pieces and its local rewrite. */
export function readPlaylist(text: string, url: string, folder: string): PlaylistReading {
  const playlist = parsePlaylist(text);
  if (playlist.isMasterPlaylist) return { kind: 'variant', url: resolvePieceAddress(chosenVariant(playlist).uri, url) };
  const media = playlist as types.MediaPlaylist;
  if (!media.endlist || media.segments.length === 0) throw new PlanFailure(downloadTexts.playlistUnreadable);

  // One stored file per distinct address: byte ranges of one file share it, as do the segments
  // of one key.
  const names = new Map<string, string>();
  const pieces: PlannedPiece[] = [];
  const localName = (reference: string, fallbackExtension: string): string => {
    const address = resolvePieceAddress(reference, url);
    let name = names.get(address);
    if (name === undefined) {
      name = `p${pieces.length}.${extensionOf(address, fallbackExtension)}`;
      names.set(address, name);
      pieces.push({ url: address, name: `${folder}/${name}` });
    }
    return name;
  };

  // Key and map records may be shared between segments; each is rewritten once.
  const rewritten = new Set<object>();
  for (const segment of media.segments) {
    if (segment.key && segment.key.uri && segment.key.method !== 'NONE' && !rewritten.has(segment.key)) {
      rewritten.add(segment.key);
      segment.key.uri = localName(segment.key.uri, 'key');
    }
    if (segment.map && !rewritten.has(segment.map)) {
      rewritten.add(segment.map);
      segment.map.uri = localName(segment.map.uri, 'mp4');
    }
    segment.uri = localName(segment.uri, 'ts');
  }
  return { kind: 'media', pieces, playlist: stringify(media) };
}
