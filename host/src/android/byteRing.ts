// A fixed block of memory used as a queue of bytes: written at its tail, read and dropped at its
// front. Bytes are copied in once and handed out as views, so a long stream passes through the
// same memory from start to end instead of leaving a trail of pieces for the collector.

export interface ByteRing {
  readonly capacity: number;
  /** Bytes held. */
  readonly size: number;
  /** Copies as many of `bytes` as there is room for; answers how many. */
  write(bytes: Uint8Array): number;
  /** Views of up to `maxBytes` bytes at the front, in order: one, or two where they wrap. The
   *  bytes stay in place until they are dropped. */
  front(maxBytes: number): Buffer[];
  /** Forgets `count` bytes at the front (at most what is held). */
  drop(count: number): void;
  clear(): void;
}

export function createByteRing(capacity: number): ByteRing {
  if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('a ring needs a positive whole capacity');
  const memory = Buffer.allocUnsafe(capacity);
  let start = 0;
  let size = 0;

  return {
    capacity,
    get size() {
      return size;
    },
    write(bytes) {
      const count = Math.min(bytes.length, capacity - size);
      const tail = (start + size) % capacity;
      const first = Math.min(count, capacity - tail);
      memory.set(bytes.subarray(0, first), tail);
      if (count > first) memory.set(bytes.subarray(first, count), 0);
      size += count;
      return count;
    },
    front(maxBytes) {
      const count = Math.min(Math.max(0, maxBytes), size);
      if (count === 0) return [];
      const first = Math.min(count, capacity - start);
      const views = [memory.subarray(start, start + first)];
      if (count > first) views.push(memory.subarray(0, count - first));
      return views;
    },
    drop(count) {
      const dropped = Math.min(Math.max(0, count), size);
      start = (start + dropped) % capacity;
      size -= dropped;
      if (size === 0) start = 0;
    },
    clear() {
      start = 0;
      size = 0;
    },
  };
}
