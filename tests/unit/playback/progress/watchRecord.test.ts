import { describe, expect, it } from 'vitest';
import {
  entriesOf,
  maxWatchEntries,
  nextWatchRecord,
  selectionFingerprint,
  watchKey,
  type WatchEntry,
} from '../../../../src/playback/progress';

function entry(episode: number, fields: Partial<WatchEntry> = {}): WatchEntry {
  return { episode, line: 0, source: '', position: 10 * (episode + 1), duration: 1200, ...fields };
}

describe('watchKey', () => {
  it.each([
    ['42', 317, 'watch:42:317'],
    ['', 5, 'watch::5'],
    ['a:b', 1, 'watch:a%3Ab:1'],
    ['用户/1', 2, 'watch:%E7%94%A8%E6%88%B7%2F1:2'],
  ])('owner %j and film %j give %s', (owner, film, key) => {
    expect(watchKey(owner, film)).toBe(key);
  });

  it('an owner with a colon cannot collide with another owner and film', () => {
    expect(watchKey('4:2', 3)).not.toBe(watchKey('4', 23));
  });
});

describe('selectionFingerprint', () => {
  it.each([
    ['a plain line', { episode: 2, line: 1, source: '' }, { episode: 2, line: 1, source: '' }],
    ['an interface ignores the line', { episode: 2, line: 3, source: '9' }, { episode: 2, line: -1, source: '9' }],
    ['a missing source is empty', { episode: 0, line: 4 }, { episode: 0, line: 4, source: '' }],
    ['digit texts are indexes', { episode: '3', line: '2', source: '' }, { episode: 3, line: 2, source: '' }],
    ['a bad episode counts as 0', { episode: -1, line: 'x' }, { episode: 0, line: 0, source: '' }],
    ['a numeric source becomes text', { episode: 1, line: 0, source: 12 }, { episode: 1, line: -1, source: '12' }],
  ])('%s', (_title, record, expected) => {
    expect(selectionFingerprint(record)).toEqual(expected);
  });

  it('the same interface on two lines is one choice', () => {
    const list = nextWatchRecord({ entries: [entry(1, { line: 0, source: '7' })] }, entry(1, { line: 2, source: '7', position: 99 }));
    expect(list.entries).toHaveLength(1);
    expect(list.entries[0]?.position).toBe(99);
  });
});

describe('entriesOf (values read back from storage)', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['a text', 'watch', []],
    ['a list at the top', [entry(0)], []],
    ['a record without episode', { position: 50 }, []],
    ['a bare record from before entry lists', { episode: 2, line: 1, position: 40, duration: 100 }, [
      { episode: 2, line: 1, source: '', position: 40, duration: 100 },
    ]],
    ['entries that are not records or lack an index', { entries: [null, 3, { episode: 'x' }, { episode: 1.5 }, entry(4)] }, [entry(4)]],
    ['entries with damaged fields', { entries: [{ episode: 1, line: 'x', source: 'abc', position: -5, duration: 'long' }] }, [
      { episode: 1, line: -1, source: '', position: 0, duration: 0 },
    ]],
    ['an entries field that is not a list falls back to the top level', { episode: 3, entries: 'oops' }, [
      { episode: 3, line: -1, source: '', position: 0, duration: 0 },
    ]],
  ])('%s', (_title, stored, expected) => {
    expect(entriesOf(stored)).toEqual(expected);
  });
});

describe('nextWatchRecord', () => {
  it('puts the new entry first, at the top level too, and replaces the same choice', () => {
    const stored = nextWatchRecord(nextWatchRecord(undefined, entry(0)), entry(1));
    const next = nextWatchRecord(stored, entry(0, { position: 500 }));
    expect(next).toMatchObject({ episode: 0, position: 500 });
    expect(next.entries.map((e) => [e.episode, e.position])).toEqual([
      [0, 500],
      [1, 20],
    ]);
  });

  it('keeps a line entry and an interface entry of the same episode apart', () => {
    const next = nextWatchRecord({ entries: [entry(0, { line: 0 })] }, entry(0, { source: '5' }));
    expect(next.entries).toHaveLength(2);
  });

  it(`keeps at most ${maxWatchEntries} entries: the next different choice pushes out the oldest`, () => {
    let stored: unknown;
    for (let episode = 0; episode < maxWatchEntries; episode += 1) stored = nextWatchRecord(stored, entry(episode));
    expect(entriesOf(stored)).toHaveLength(maxWatchEntries);
    const next = nextWatchRecord(stored, entry(maxWatchEntries));
    expect(next.entries).toHaveLength(maxWatchEntries);
    expect(next.entries[0]?.episode).toBe(maxWatchEntries);
    expect(next.entries.some((e) => e.episode === 0)).toBe(false);
    expect(next.entries[maxWatchEntries - 1]?.episode).toBe(1);
  });

  it('a repeat of a known choice does not push anything out', () => {
    let stored: unknown;
    for (let episode = 0; episode < maxWatchEntries; episode += 1) stored = nextWatchRecord(stored, entry(episode));
    const next = nextWatchRecord(stored, entry(0, { position: 1 }));
    expect(next.entries.map((e) => e.episode).sort((a, b) => a - b)).toEqual([...Array(maxWatchEntries).keys()]);
  });

  it('a damaged list that repeats a choice keeps only its newest entry', () => {
    const next = nextWatchRecord({ entries: [entry(2, { position: 30 }), entry(2, { position: 10 }), entry(3)] }, entry(1));
    expect(next.entries.map((e) => [e.episode, e.position])).toEqual([
      [1, 20],
      [2, 30],
      [3, 40],
    ]);
  });

  it('a cut-down oversized stored list still holds only the newest entries', () => {
    const stored = { entries: Array.from({ length: 40 }, (_, i) => entry(i + 1)) };
    const next = nextWatchRecord(stored, entry(0));
    expect(next.entries).toHaveLength(maxWatchEntries);
    expect(next.entries.map((e) => e.episode)).toEqual([...Array(maxWatchEntries).keys()]);
  });
});
