// Undoing the chunked transfer coding of an answer's body as its bytes come off the connection.
// The body's pieces are passed on as views of the bytes given, so nothing is copied here; size
// lines and trailers are bounded, and a malformed frame ends the body as a failure.

export type ChunkedProgress = { state: 'more' } | { state: 'done' } | { state: 'failed'; error: string };

export interface ChunkedDecoder {
  /** Takes the next bytes of the connection and passes the body's pieces among them to `emit`;
   *  bytes after the last chunk's trailer are ignored. */
  push(bytes: Uint8Array, emit: (piece: Uint8Array) => void): ChunkedProgress;
}

/** Longest size line (with its extensions) and longest trailer section accepted. */
export const chunkedLimits = { lineBytes: 1024, trailerBytes: 16 * 1024 } as const;

const sizeLine = /^([0-9a-fA-F]{1,12})[ \t]*(?:;[\t -~\x80-\xff]*)?$/;

export function createChunkedDecoder(): ChunkedDecoder {
  type Phase = 'size' | 'data' | 'data-cr' | 'data-lf' | 'trailer' | 'done' | 'failed';
  let phase: Phase = 'size';
  let line = '';
  /** Bytes of the current chunk still to come. */
  let remaining = 0;
  let trailerBytes = 0;
  let failure = '';

  const fail = (error: string): ChunkedProgress => {
    phase = 'failed';
    failure = error;
    return { state: 'failed', error };
  };

  return {
    push(bytes, emit) {
      let index = 0;
      while (index < bytes.length) {
        if (phase === 'done') return { state: 'done' };
        if (phase === 'failed') return { state: 'failed', error: failure };
        if (phase === 'data') {
          const take = Math.min(remaining, bytes.length - index);
          emit(bytes.subarray(index, index + take));
          index += take;
          remaining -= take;
          if (remaining === 0) phase = 'data-cr';
          continue;
        }
        const byte = bytes[index]!;
        index += 1;
        if (phase === 'data-cr' || phase === 'data-lf') {
          if (byte !== (phase === 'data-cr' ? 0x0d : 0x0a)) return fail('chunked body: no line end after a chunk');
          phase = phase === 'data-cr' ? 'data-lf' : 'size';
          continue;
        }
        // A size line or a trailer line, collected up to its line end.
        if (phase === 'trailer' && (trailerBytes += 1) > chunkedLimits.trailerBytes) return fail('chunked body: trailer too long');
        if (byte !== 0x0a) {
          line += String.fromCharCode(byte);
          if (line.length > chunkedLimits.lineBytes + 1) return fail('chunked body: line too long');
          continue;
        }
        if (!line.endsWith('\r')) return fail('chunked body: bare line feed');
        const text = line.slice(0, -1);
        line = '';
        if (phase === 'trailer') {
          if (text === '') phase = 'done';
          continue;
        }
        const size = sizeLine.exec(text);
        if (!size) return fail('chunked body: unreadable chunk size');
        remaining = Number.parseInt(size[1]!, 16);
        phase = remaining === 0 ? 'trailer' : 'data';
      }
      if (phase === 'done') return { state: 'done' };
      if (phase === 'failed') return { state: 'failed', error: failure };
      return { state: 'more' };
    },
  };
}
