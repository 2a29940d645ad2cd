// One download as the engine keeps it on the device, and the reading of what storage gives back:
// a stored list is read field by field, and an item that does not read is dropped, not repaired.

import { isRecord } from '../valueShapes';

export type DownloadPhase = 'queued' | 'running' | 'paused' | 'failed' | 'done';
/** '' until the address was read: a playlist with its pieces, or one plain file. */
export type DownloadKind = '' | 'hls' | 'file';

/** What a person asked to download: the same choice a play request is made of. */
export interface DownloadRequest {
  readonly vodId: number;
  readonly episode: number;
  readonly line: number;
  /** The backup interface; '' for the line itself. */
  readonly source: string;
  readonly title: string;
  readonly episodeName: string;
}

/** One file of an episode: a segment, a key, an initialisation section or the plain file. */
export interface DownloadPiece {
  readonly url: string;
  /** The stored name, under the item's folder. */
  readonly name: string;
  done: boolean;
  bytes: number;
}

export interface DownloadItem extends DownloadRequest {
  readonly id: string;
  phase: DownloadPhase;
  kind: DownloadKind;
  pieces: DownloadPiece[];
  /** The rewritten local playlist, stored after every piece (hls only). */
  playlist: string;
  /** The failure or pause reason shown with the item; '' when none. */
  error: string;
  readonly addedAt: number;
}

const phases: readonly DownloadPhase[] = ['queued', 'running', 'paused', 'failed', 'done'];
const kinds: readonly DownloadKind[] = ['', 'hls', 'file'];
/** Item folders and piece names: letters, digits and the few marks the engine itself writes. */
const storedName = /^[A-Za-z0-9._-]{1,80}(?:\/[A-Za-z0-9._-]{1,80})?$/;
const sourceId = /^\d{0,12}$/;

/** The item's id, which is also its folder name: one per title, episode, line and interface. */
export function downloadId(request: Pick<DownloadRequest, 'vodId' | 'episode' | 'line' | 'source'>): string {
  return `v${request.vodId}-e${request.episode}-l${request.line}-s${request.source || 'x'}`;
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function text(value: unknown, cap = 200): string | null {
  return typeof value === 'string' && value.length <= cap ? value : null;
}

/** A request fit to queue, or null. */
export function readDownloadRequest(value: unknown): DownloadRequest | null {
  if (!isRecord(value)) return null;
  const { vodId, episode, line, source } = value;
  const title = text(value.title);
  const episodeName = text(value.episodeName);
  if (!isIndex(vodId) || vodId === 0 || !isIndex(episode) || !isIndex(line)) return null;
  if (typeof source !== 'string' || !sourceId.test(source) || title === null || episodeName === null) return null;
  return { vodId, episode, line, source, title, episodeName };
}

function readPiece(value: unknown, folder: string): DownloadPiece | null {
  if (!isRecord(value)) return null;
  const { url, name, done, bytes } = value;
  if (typeof url !== 'string' || !url.startsWith('https://') || url.length > 8192) return null;
  if (typeof name !== 'string' || !storedName.test(name) || !name.startsWith(`${folder}/`)) return null;
  if (typeof done !== 'boolean' || !isIndex(bytes)) return null;
  return { url, name, done, bytes };
}

export function readDownloadItem(value: unknown): DownloadItem | null {
  const request = readDownloadRequest(value);
  if (!request || !isRecord(value)) return null;
  const id = downloadId(request);
  if (value.id !== id) return null;
  const phase = phases.find((word) => word === value.phase);
  const kind = kinds.find((word) => word === value.kind);
  const playlist = text(value.playlist, 4_000_000);
  const error = text(value.error) ?? '';
  if (phase === undefined || kind === undefined || playlist === null || !Array.isArray(value.pieces)) return null;
  const addedAt = typeof value.addedAt === 'number' && Number.isFinite(value.addedAt) ? value.addedAt : 0;
  const pieces: DownloadPiece[] = [];
  for (const raw of value.pieces) {
    const piece = readPiece(raw, id);
    if (!piece) return null;
    pieces.push(piece);
  }
  // A finished item has every piece, and a playlist when it is one.
  if (phase === 'done' && (pieces.length === 0 || pieces.some((piece) => !piece.done) || (kind === 'hls') !== (playlist !== ''))) return null;
  return { ...request, id, phase, kind, pieces, playlist, error, addedAt };
}

/** The stored list, with every item that does not read left out and duplicates after the first
 *  dropped. */
export function readDownloadList(value: unknown): DownloadItem[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const items: DownloadItem[] = [];
  for (const raw of value) {
    const item = readDownloadItem(raw);
    if (item && !seen.has(item.id)) {
      seen.add(item.id);
      items.push(item);
    }
  }
  return items;
}

export function storedBytes(item: Pick<DownloadItem, 'pieces'>): number {
  return item.pieces.reduce((sum, piece) => sum + (piece.done ? piece.bytes : 0), 0);
}

/** The stored name of the local playlist (hls) or of the plain file: what the video plays. */
export function playedName(item: Pick<DownloadItem, 'id' | 'kind'>): string {
  return item.kind === 'hls' ? `${item.id}/index.m3u8` : `${item.id}/media`;
}
