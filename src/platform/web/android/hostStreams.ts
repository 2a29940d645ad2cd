// Readers and writers held by the stand-in, addressed by their handle. Closing is idempotent:
// the patch code closes on every way out. A writer can move a reader's bytes into its file on the
// host; it names the reader by the handle this bridge gave it, so only its own readers qualify.
import type { BridgeReader, BridgeWriter } from '../../android';
import { countField } from './answerFields';
import type { HostCalls } from './hostCalls';

export interface HostStreams {
  reader(handle: string): BridgeReader;
  writer(handle: string): BridgeWriter;
}

export function createHostStreams(calls: HostCalls): HostStreams {
  const readerHandles = new WeakMap<BridgeReader, string>();

  function reader(handle: string): BridgeReader {
    let closed = false;
    const created: BridgeReader = {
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
    readerHandles.set(created, handle);
    return created;
  }

  function writer(handle: string): BridgeWriter {
    let closed = false;
    return {
      async write(bytes) {
        if (closed) throw new Error('writer closed');
        return countField(await calls.sendBytes('/writers/write', { writer: handle }, bytes), 'written');
      },
      async writeFrom(source, maxBytes) {
        if (closed) throw new Error('writer closed');
        const sourceHandle = readerHandles.get(source);
        if (sourceHandle === undefined) throw new Error('android host: not a reader of this bridge');
        const answer = await calls.json('/writers/write-from', { writer: handle, reader: sourceHandle, maxBytes });
        return { read: countField(answer, 'read'), written: countField(answer, 'written') };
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

  return { reader, writer };
}
