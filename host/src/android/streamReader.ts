// A reader the page pulls in bounded chunks, over a Node stream (a network body, an archive
// entry). The stream is paused while enough is buffered, so a slow page never makes the host hold
// a whole archive; a read that waits longer than its time-out fails and destroys the stream.
import type { Readable } from 'node:stream';

export interface HostReader {
  /** Up to `maxBytes` bytes; null at the end of the stream. */
  read(maxBytes: number): Promise<Buffer | null>;
  /** The same bytes as `read`, as the pieces they arrived in, so that moving them on to a file
   *  copies nothing; null at the end of the stream. */
  readParts(maxBytes: number): Promise<Buffer[] | null>;
  close(): Promise<void>;
}

export interface StreamReader extends HostReader {
  /** Ends the reader with a failure (a call time-out); pending and later reads reject with it. */
  fail(error: Error): void;
}

export interface StreamReaderOptions {
  /** How long one read may wait for data; none when absent. */
  readTimeoutMs?: number;
  /** Buffered bytes above which the stream is paused. */
  bufferLimitBytes: number;
}

export function createStreamReader(stream: Readable, options: StreamReaderOptions): StreamReader {
  const chunks: Buffer[] = [];
  let buffered = 0;
  let ended = false;
  let failure: Error | null = null;
  let closed = false;
  let wake: (() => void) | null = null;

  const notify = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  const stop = (error: Error) => {
    if (!failure && !ended) failure = error;
    notify();
  };

  stream.on('data', (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    chunks.push(bytes);
    buffered += bytes.length;
    if (buffered >= options.bufferLimitBytes) stream.pause();
    notify();
  });
  stream.on('end', () => {
    ended = true;
    notify();
  });
  stream.on('error', (error: Error) => stop(error));
  // A stream that closes without its end (a connection cut mid-body) is a failure, not an end.
  stream.on('close', () => stop(new Error('stream closed before its end')));

  function take(maxBytes: number): Buffer[] {
    const parts: Buffer[] = [];
    let size = 0;
    while (chunks.length > 0 && size < maxBytes) {
      const head = chunks[0]!;
      const room = maxBytes - size;
      if (head.length <= room) {
        parts.push(head);
        size += head.length;
        chunks.shift();
      } else {
        parts.push(head.subarray(0, room));
        chunks[0] = head.subarray(room);
        size += room;
      }
    }
    buffered -= size;
    if (buffered < options.bufferLimitBytes && stream.isPaused() && !ended) stream.resume();
    return parts;
  }

  async function readParts(maxBytes: number): Promise<Buffer[] | null> {
    if (closed) throw new Error('reader closed');
    if (wake) throw new Error('a read is already waiting');
    for (;;) {
      if (buffered > 0) return take(maxBytes);
      if (failure) throw failure;
      if (ended) return null;
      let timer: NodeJS.Timeout | null = null;
      await new Promise<void>((resolve) => {
        wake = resolve;
        if (options.readTimeoutMs !== undefined) {
          timer = setTimeout(() => {
            stop(new Error(`read timeout after ${options.readTimeoutMs} ms`));
            stream.destroy();
          }, options.readTimeoutMs);
        }
      });
      if (timer) clearTimeout(timer);
      if (closed) throw new Error('reader closed');
    }
  }

  return {
    async read(maxBytes) {
      const parts = await readParts(maxBytes);
      return parts && (parts.length === 1 ? parts[0]! : Buffer.concat(parts));
    },
    readParts,
    fail(error) {
      stop(error);
      stream.destroy();
    },
    async close() {
      if (closed) return;
      closed = true;
      chunks.length = 0;
      buffered = 0;
      notify();
      stream.destroy();
    },
  };
}
