import { describe, expect, it } from 'vitest';
import { createRejectedPatches, readRejectedList, rejectedPatchLimit } from '../../../src/update/rejectedPatches';

const digest = (n: number) => n.toString(16).padStart(64, '0');

describe('rejected archives', () => {
  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, []],
    ['a text', digest(1), []],
    ['a list with invalid entries', [digest(1), 'B'.repeat(64), 42, null, digest(2)], [digest(1), digest(2)]],
    ['a list over the limit keeps the newest', Array.from({ length: rejectedPatchLimit + 2 }, (_, i) => digest(i)), Array.from({ length: rejectedPatchLimit }, (_, i) => digest(i + 2))],
  ])('reads %s', (_title, stored, expected) => {
    expect(readRejectedList(stored)).toEqual(expected);
  });

  it('remembers each digest once, newest last, and survives storage that throws', () => {
    let stored: unknown;
    const rejected = createRejectedPatches({ readRejected: () => stored, writeRejected: (list) => void (stored = list) });
    rejected.remember(digest(1));
    rejected.remember(digest(2));
    rejected.remember(digest(1));
    rejected.remember('not a digest');
    expect(stored).toEqual([digest(2), digest(1)]);
    expect([rejected.has(digest(1)), rejected.has(digest(3))]).toEqual([true, false]);

    const broken = createRejectedPatches({
      readRejected: () => {
        throw new Error('storage unavailable');
      },
      writeRejected: () => {
        throw new Error('storage unavailable');
      },
    });
    expect(() => broken.remember(digest(1))).not.toThrow();
    expect(broken.has(digest(1))).toBe(false);
  });
});
