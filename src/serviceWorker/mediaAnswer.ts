// How the offline-media worker answers one request from a stored piece: whole, or the one byte
// range asked for (a plain file is read by the video in ranges). Addresses outside the media
// folder are never answered here, and a stored piece that is missing is a 404, never a network
// request: what the worker answers comes from the device or not at all.

/** The part of a stored answer the worker reads. */
export interface StoredAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface AnswerParts {
  status: number;
  headers: Record<string, string>;
  body: ArrayBuffer | null;
}

/** Whether the worker answers this request at all: a GET of its own origin under `folderPath`. */
export function answersRequest(method: string, address: string, origin: string, folderPath: string): boolean {
  if (method !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.origin === origin && url.pathname.startsWith(folderPath) && url.pathname.length > folderPath.length;
}

/** The byte range of a "bytes=" header within `size`, or 'none' without one, or null when it
 *  cannot be served. Only a single range is served. */
export function readRange(header: string | null, size: number): { start: number; end: number } | 'none' | null {
  if (header === null || header.trim() === '') return 'none';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= size) return null;
  return { start, end };
}

const notFound: AnswerParts = { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, body: null };

export async function answerFromStore(stored: StoredAnswer | undefined, rangeHeader: string | null): Promise<AnswerParts> {
  if (!stored || stored.status !== 200) return notFound;
  const bytes = await stored.arrayBuffer();
  const type = stored.headers.get('content-type') ?? 'application/octet-stream';
  const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  const range = readRange(rangeHeader, bytes.byteLength);
  if (range === 'none') return { status: 200, headers: { ...headers, 'content-length': String(bytes.byteLength) }, body: bytes };
  if (range === null) return { status: 416, headers: { ...headers, 'content-range': `bytes */${bytes.byteLength}` }, body: null };
  return {
    status: 206,
    headers: {
      ...headers,
      'content-length': String(range.end - range.start + 1),
      'content-range': `bytes ${range.start}-${range.end}/${bytes.byteLength}`,
    },
    body: bytes.slice(range.start, range.end + 1),
  };
}
