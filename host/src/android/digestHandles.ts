// Streamed SHA-256: the page feeds a file or a body through in chunks and asks for the digest once.
import { createHash } from 'node:crypto';

export interface DigestHandle {
  update(bytes: Buffer): void;
  /** The digest in lower-case hexadecimal; the handle is finished afterwards. */
  hexDigest(): string;
  close(): void;
}

export function createSha256Handle(): DigestHandle {
  const hash = createHash('sha256');
  let finished = false;
  return {
    update(bytes) {
      if (finished) throw new Error('digest already finished');
      hash.update(bytes);
    },
    hexDigest() {
      if (finished) throw new Error('digest already finished');
      finished = true;
      return hash.digest('hex');
    },
    close() {
      finished = true;
    },
  };
}
