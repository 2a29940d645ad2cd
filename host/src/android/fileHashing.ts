// SHA-256 of an open file, computed here so that no byte of it has to travel to the page: bounded
// reads into one buffer that is reused for the whole file, a turn of the event loop between reads
// so that other calls keep being answered, and a signal that calls the hash off between reads.
import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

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

/** Reads the file from its start to its end in reads of at most `readBytes`. The file stays open:
 *  closing it is the caller's. */
export async function sha256OfFile(file: FileHandle, readBytes: number, signal: AbortSignal): Promise<FileDigest> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(readBytes);
  let length = 0;
  for (;;) {
    if (signal.aborted) throw new HashCancelled();
    const { bytesRead } = await file.read(buffer, 0, readBytes, length);
    if (bytesRead === 0) break;
    // The hash takes the bytes in at the call, so the buffer is free for the next read.
    hash.update(buffer.subarray(0, bytesRead));
    length += bytesRead;
    await nextTurn();
  }
  if (signal.aborted) throw new HashCancelled();
  return { sha256: hash.digest('hex'), length };
}
