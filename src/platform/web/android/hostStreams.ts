// Readers and writers held by the stand-in, addressed by their handle. Closing is idempotent:
// the patch code closes on every way out.
import type { BridgeReader, BridgeWriter } from '../../android';
import { countField } from './answerFields';
import type { HostCalls } from './hostCalls';

export function createHostReader(calls: HostCalls, handle: string): BridgeReader {
  let closed = false;
  return {
    async read(maxBytes) {
      if (closed) throw new Error('reader closed');
      const bytes = await calls.bytes('/readers/read', { reader: handle, maxBytes });
      if (!bytes) throw new Error('android host: read refused');
      return bytes;
    },
    async close() {
      if (closed) return;
      closed = true;
      await calls.json('/readers/close', { reader: handle });
    },
  };
}

export function createHostWriter(calls: HostCalls, handle: string): BridgeWriter {
  let closed = false;
  return {
    async write(bytes) {
      if (closed) throw new Error('writer closed');
      return countField(await calls.sendBytes('/writers/write', { writer: handle }, bytes), 'written');
    },
    async flush() {
      if (closed) throw new Error('writer closed');
      await calls.json('/writers/flush', { writer: handle });
    },
    async close() {
      if (closed) return;
      closed = true;
      await calls.json('/writers/close', { writer: handle });
    },
  };
}
