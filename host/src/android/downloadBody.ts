// A download's body between its connection and the page, in one fixed ring of memory. The
// connection copies what it reads into the ring and stops reading once a limit is held; the page
// takes bytes from the front, as a copy for a reply or lent straight to a file writer, and the
// connection reads again once there is room. However long the body, the host holds the ring and
// nothing more: no piece is left behind for the collector to find later.
import { createByteRing } from './byteRing';
import type { StreamReader } from './streamReader';

export interface DownloadBody extends StreamReader {
  /** The connection's next bytes, copied. Bytes that arrive after `hasRoom` turned false are still
   *  kept. */
  push(bytes: Uint8Array): void;
  /** False once the limit is held: the connection should stop reading until `onRoom` is called. */
  hasRoom(): boolean;
  /** The body is complete. */
  finish(): void;
}

export interface DownloadBodyOptions {
  /** Bytes held above which the connection is asked to stop reading. */
  bufferLimitBytes: number;
  /** How long one read may wait for data; none when absent. */
  readTimeoutMs?: number;
  /** There is room again after the connection was asked to stop. */
  onRoom: () => void;
  /** The body was closed, failed or timed out: the connection is of no further use. */
  onStop: () => void;
}

/** Room beyond the limit for what the connection has already decrypted when it is asked to stop:
 *  the rest of one network read, which it hands over all the same. */
export const bodySlackBytes = 128 * 1024;

export function createDownloadBody(options: DownloadBodyOptions): DownloadBody {
  const ring = createByteRing(options.bufferLimitBytes + bodySlackBytes);
  /** Bytes beyond even the slack, copied aside in order; moved into the ring as it drains. */
  const overflow: Buffer[] = [];
  let finished = false;
  let failure: Error | null = null;
  let closed = false;
  let stopped = false;
  let lent = false;
  let asking = false;
  let wake: (() => void) | null = null;

  const held = () => ring.size + overflow.reduce((total, part) => total + part.length, 0);
  const notify = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    options.onStop();
  };

  function refill(): void {
    while (overflow.length > 0) {
      const part = overflow[0]!;
      const taken = ring.write(part);
      if (taken < part.length) {
        overflow[0] = part.subarray(taken);
        return;
      }
      overflow.shift();
    }
  }

  function dropFront(count: number): void {
    ring.drop(count);
    refill();
    if (asking && held() < options.bufferLimitBytes && !finished && !stopped) {
      asking = false;
      options.onRoom();
    }
  }

  /** Waits until bytes are held, the body ended or failed; false at its end. */
  async function waitForBytes(): Promise<boolean> {
    if (closed) throw new Error('reader closed');
    if (wake || lent) throw new Error('a read is already under way');
    for (;;) {
      if (ring.size > 0) return true;
      if (failure) throw failure;
      if (finished) return false;
      let timer: NodeJS.Timeout | null = null;
      await new Promise<void>((resolve) => {
        wake = resolve;
        if (options.readTimeoutMs !== undefined) {
          timer = setTimeout(() => {
            failure ??= new Error(`read timeout after ${options.readTimeoutMs} ms`);
            notify();
            stop();
          }, options.readTimeoutMs);
        }
      });
      if (timer) clearTimeout(timer);
      if (closed) throw new Error('reader closed');
    }
  }

  return {
    push(bytes) {
      if (closed || finished || failure || bytes.length === 0) return;
      const taken = overflow.length === 0 ? ring.write(bytes) : 0;
      if (taken < bytes.length) overflow.push(Buffer.from(bytes.subarray(taken)));
      if (held() >= options.bufferLimitBytes) asking = true;
      notify();
    },
    hasRoom: () => !asking,
    finish() {
      finished = true;
      notify();
    },
    async read(maxBytes) {
      if (!(await waitForBytes())) return null;
      // A copy: the reply that carries it outlives the ring's hold on these bytes.
      const bytes = Buffer.concat(ring.front(maxBytes));
      dropFront(bytes.length);
      return bytes;
    },
    async lend(maxBytes, use) {
      if (!(await waitForBytes())) return null;
      const parts = ring.front(maxBytes);
      const count = parts.reduce((total, part) => total + part.length, 0);
      lent = true;
      try {
        return await use(parts);
      } finally {
        lent = false;
        if (!closed) dropFront(count);
      }
    },
    fail(error) {
      failure ??= error;
      notify();
      stop();
    },
    async close() {
      if (closed) return;
      closed = true;
      ring.clear();
      overflow.length = 0;
      notify();
      stop();
    },
  };
}
