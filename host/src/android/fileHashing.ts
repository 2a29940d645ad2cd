// SHA-256 of an open file, computed here so that no byte of it has to travel to the page: bounded
// reads into one buffer that is reused for the whole file, a turn of the event loop between reads
// so that other calls keep being answered, and a signal that calls the hash off between reads.
//
// Each read is a synchronous read of at most one chunk: a file the page has just downloaded comes
// from the page cache in microseconds, while a round trip through the thread pool per read costs
// more than the hashing itself. The turn after every read bounds how long the loop is held.
import { createHash } from 'node:crypto';
import { readSync } from 'node:fs';

export interface FileDigest {
  /** Lower-case hexadecimal. */
  sha256: string;
  /** The bytes the digest covers. */
  length: number;
}

/** Thrown when the signal called the hash off; a digest is never answered then. */
export class HashCancelled extends Error {
  constructor() {
    super('hash cancelled');
    this.name = 'HashCancelled';
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Fills `buffer` from `position` on and answers how many bytes it read, 0 at the end. */
export type ChunkRead = (buffer: Buffer, position: number) => number;

/** Reads from the start to the end in reads of at most `readBytes`, all into one buffer. */
export async function sha256OfChunks(read: ChunkRead, readBytes: number, signal: AbortSignal): Promise<FileDigest> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(readBytes);
  let length = 0;
  for (;;) {
    if (signal.aborted) throw new HashCancelled();
    const bytesRead = read(buffer, length);
    if (bytesRead === 0) break;
    // The hash takes the bytes in at the call, so the buffer is free for the next read.
    hash.update(buffer.subarray(0, bytesRead));
    length += bytesRead;
    await nextTurn();
  }
  if (signal.aborted) throw new HashCancelled();
  return { sha256: hash.digest('hex'), length };
}

/** The file behind an open descriptor; it stays open: closing it is the caller's. */
export function sha256OfFile(fd: number, readBytes: number, signal: AbortSignal): Promise<FileDigest> {
  return sha256OfChunks((buffer, position) => readSync(fd, buffer, 0, buffer.length, position), readBytes, signal);
}
