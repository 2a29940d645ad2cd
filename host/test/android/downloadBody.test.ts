import { describe, expect, it, vi } from 'vitest';
import { createByteRing } from '../../src/android/byteRing';
import { bodySlackBytes, createDownloadBody } from '../../src/android/downloadBody';

const bytes = (from: number, count: number) => Buffer.from(Array.from({ length: count }, (_, index) => (from + index) % 256));

describe('a ring of bytes', () => {
  it('keeps the order across its wrap and hands the front out as views of its memory', () => {
    const ring = createByteRing(8);
    expect(ring.write(bytes(0, 6))).toBe(6);
    ring.drop(4);
    expect(ring.write(bytes(6, 6))).toBe(6);
    const front = ring.front(100);
    expect(front.map((view) => view.length)).toEqual([4, 4]);
    expect(Buffer.concat(front)).toEqual(bytes(4, 8));
    // The views are the ring's memory: writing after a drop reuses it.
    ring.drop(8);
    ring.write(Buffer.from([200]));
    expect(ring.front(1)[0]!.buffer).toBe(front[0]!.buffer);
  });

  it('takes only what fits and drops at most what it holds', () => {
    const ring = createByteRing(4);
    expect(ring.write(bytes(0, 6))).toBe(4);
    expect(ring.write(bytes(0, 1))).toBe(0);
    ring.drop(10);
    expect(ring.size).toBe(0);
    expect(ring.front(4)).toEqual([]);
  });
});

function body(limit: number, readTimeoutMs?: number) {
  const onRoom = vi.fn();
  const onStop = vi.fn();
  return { body: createDownloadBody({ bufferLimitBytes: limit, readTimeoutMs, onRoom, onStop }), onRoom, onStop };
}

describe('a download body', () => {
  it('asks the connection to stop at its limit and to go on once the page has taken enough', async () => {
    const { body: reader, onRoom } = body(10);
    reader.push(bytes(0, 6));
    expect(reader.hasRoom()).toBe(true);
    reader.push(bytes(6, 6));
    expect(reader.hasRoom()).toBe(false);
    expect(await reader.read(1)).toEqual(bytes(0, 1));
    expect(onRoom).not.toHaveBeenCalled();
    expect(await reader.read(4)).toEqual(bytes(1, 4));
    expect(onRoom).toHaveBeenCalledTimes(1);
    expect(reader.hasRoom()).toBe(true);
  });

  it('keeps every byte that arrives past its limit and its slack, in order', async () => {
    const { body: reader } = body(16);
    const total = 16 + bodySlackBytes + 5000;
    for (let sent = 0; sent < total; sent += 1000) reader.push(bytes(sent, Math.min(1000, total - sent)));
    reader.finish();
    const parts: Buffer[] = [];
    for (let chunk = await reader.read(65536); chunk; chunk = await reader.read(65536)) parts.push(chunk);
    expect(Buffer.concat(parts)).toEqual(bytes(0, total));
  });

  it('lends its own memory until the borrower is done, and refuses another read meanwhile', async () => {
    const { body: reader } = body(64);
    reader.push(bytes(0, 40));
    let release: (() => void) | null = null;
    const lent = reader.lend(30, (parts) => {
      expect(Buffer.concat(parts)).toEqual(bytes(0, 30));
      return new Promise<number>((resolve) => (release = () => resolve(parts.length)));
    });
    await vi.waitFor(() => expect(release).not.toBeNull());
    await expect(reader.read(10)).rejects.toThrow(/already under way/);
    // Bytes arriving while the front is lent go behind it, never over it.
    reader.push(bytes(40, 30));
    release!();
    expect(await lent).toBe(1);
    expect(await reader.read(100)).toEqual(bytes(30, 40));
  });

  it('answers the end after the last bytes, and a failure after the bytes it still holds', async () => {
    const ended = body(64).body;
    ended.push(bytes(0, 3));
    ended.finish();
    expect(await ended.read(10)).toEqual(bytes(0, 3));
    expect(await ended.lend(10, async () => 'used')).toBeNull();

    const failed = body(64);
    failed.body.push(bytes(0, 3));
    failed.body.fail(new Error('call timeout after 5 ms'));
    expect(await failed.body.read(10)).toEqual(bytes(0, 3));
    await expect(failed.body.read(10)).rejects.toThrow(/call timeout/);
    expect(failed.onStop).toHaveBeenCalledTimes(1);
  });

  it('fails a read that waits longer than its limit, and stops the connection', async () => {
    const { body: reader, onStop } = body(64, 30);
    await expect(reader.read(10)).rejects.toThrow(/read timeout after 30 ms/);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('ends a waiting read when closed, and takes nothing more', async () => {
    const { body: reader, onStop } = body(64);
    const waiting = reader.read(10);
    await reader.close();
    await expect(waiting).rejects.toThrow(/closed/);
    reader.push(bytes(0, 3));
    await expect(reader.read(10)).rejects.toThrow(/closed/);
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});
