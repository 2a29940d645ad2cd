// Readers and writers over an open file descriptor, in bounded chunks.
import type { FileHandle } from 'node:fs/promises';
import type { HostReader } from './streamReader';

export interface HostWriter {
  /** Writes every byte and answers how many were written. */
  write(bytes: Buffer): Promise<number>;
  /** Writes the pieces in order, each whole, and answers how many bytes were written. */
  writeParts(parts: Buffer[]): Promise<number>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export function createFileReader(file: FileHandle): HostReader {
  let closed = false;
  return {
    async read(maxBytes) {
      if (closed) throw new Error('reader closed');
      const buffer = Buffer.alloc(maxBytes);
      const { bytesRead } = await file.read(buffer, 0, maxBytes, null);
      return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
    },
    async readParts(maxBytes) {
      const bytes = await this.read(maxBytes);
      return bytes && [bytes];
    },
    async close() {
      if (closed) return;
      closed = true;
      await file.close();
    },
  };
}

export function createFileWriter(file: FileHandle): HostWriter {
  let closed = false;
  async function writeAll(bytes: Buffer): Promise<number> {
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesWritten } = await file.write(bytes, offset, bytes.length - offset, null);
      if (bytesWritten <= 0) break;
      offset += bytesWritten;
    }
    return offset;
  }
  return {
    async write(bytes) {
      if (closed) throw new Error('writer closed');
      return writeAll(bytes);
    },
    async writeParts(parts) {
      if (closed) throw new Error('writer closed');
      let written = 0;
      for (const part of parts) {
        const count = await writeAll(part);
        written += count;
        if (count < part.length) break;
      }
      return written;
    },
    async flush() {
      if (closed) throw new Error('writer closed');
      await file.datasync();
    },
    async close() {
      if (closed) return;
      closed = true;
      await file.close();
    },
  };
}
