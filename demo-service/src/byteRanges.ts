/*
 * Answers requests for in-memory bytes, whole or in part. The Range header is first reduced to one
 * of three outcomes, and the sender turns these into status 200, 206 or 416 with matching headers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * For a part, both offsets are inclusive and satisfy 0 <= start <= end < size.
 */
export type RangeResult = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/** One byte range of a "Range: bytes=..." header; several ranges are answered whole. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    // A suffix range counts from the end: bytes=-500 of 1000 bytes gives 500 to 999, and a suffix
    // longer than the data starts at 0.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  // Empty data ends here too, since end is then -1. So do reversed ranges and starts too large to
  // be exact integers.
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start >= size || start > end) {
    return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', start, end };
}

/** Sends bytes with range support, an exact length and no transformation on the way. */
export function sendBytes(request: FastifyRequest, reply: FastifyReply, data: Buffer, contentType: string): FastifyReply {
  const range = parseRange(request.headers.range, data.length);
  reply.header('accept-ranges', 'bytes').type(contentType);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${data.length}`).send();
  }
  if (range.kind === 'part') {
    // The end of subarray is exclusive, hence the + 1. The part is a view on the same memory, not
    // a copy.
    const part = data.subarray(range.start, range.end + 1);
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
      .header('content-length', String(part.length))
      .send(part);
  }
  return reply.code(200).header('content-length', String(data.length)).send(data);
}
