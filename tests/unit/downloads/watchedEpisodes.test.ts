import { describe, expect, it } from 'vitest';
import { watchedOnDevice } from '../../../src/downloads';
import { playbackTimings } from '../../../src/playback';
import { watchKey } from '../../../src/playback/progress';

const entry = (episode: number, position: number, duration = 1800) => ({ episode, line: 0, source: '', position, duration });
const end = 1800 - playbackTimings.endMarginSeconds;

describe('episodes watched to their end on this device', () => {
  it.each([
    ['watched to the end margin', [entry(2, end)], true],
    ['stopped just before the end margin', [entry(2, end - 1)], false],
    ['another episode watched to the end', [entry(3, 1800)], false],
    ['watched on another line, kept further down the list', [entry(1, 10), { ...entry(2, 1800), line: 1 }], true],
    ['a record without a duration', [entry(2, 50, 0)], false],
  ])('%s', (_case, entries, watched) => {
    const stored = new Map([[watchKey('5', 7), { ...entries[0], entries }]]);
    expect(watchedOnDevice((key) => stored.get(key), '5', { vodId: 7, episode: 2 })).toBe(watched);
  });

  it('counts nothing for nobody signed in, or when the record cannot be read', () => {
    expect(watchedOnDevice(() => ({ ...entry(2, 1800), entries: [entry(2, 1800)] }), '', { vodId: 7, episode: 2 })).toBe(false);
    expect(
      watchedOnDevice(() => {
        throw new Error('storage failed');
      }, '5', { vodId: 7, episode: 2 }),
    ).toBe(false);
  });
});
