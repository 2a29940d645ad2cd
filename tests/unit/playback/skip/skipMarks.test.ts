// The viewer's opening and ending marks on the device: what is read back from a stored value,
// that one title's marks never reach another, and what a refusing device does.
import { describe, expect, it } from 'vitest';
import { createSkipMarkStore, maxMarkSeconds, readSkipMarks, skipMarksKey } from '../../../../src/playback/skip';
import { createMemoryStorage } from '../../fakes/memoryStorage';

describe('reading stored marks back', () => {
  it.each<[string, unknown, { opening: number; ending: number }]>([
    ['a stored record of the title', { vod_id: 7, opening: 90, ending: 120 }, { opening: 90, ending: 120 }],
    ['the id and lengths as digit texts', { vod_id: '7', opening: '90', ending: '120' }, { opening: 90, ending: 120 }],
    ['fractions rounded down', { vod_id: 7, opening: 90.9, ending: 0.5 }, { opening: 90, ending: 0 }],
    ['a record of another title', { vod_id: 8, opening: 90, ending: 120 }, { opening: 0, ending: 0 }],
    ['a record without a title', { opening: 90, ending: 120 }, { opening: 0, ending: 0 }],
    ['negative, infinite and odd lengths', { vod_id: 7, opening: -5, ending: 'lots' }, { opening: 0, ending: 0 }],
    ['a length past the longest mark', { vod_id: 7, opening: maxMarkSeconds + 1, ending: maxMarkSeconds }, { opening: 0, ending: maxMarkSeconds }],
    ['a list', [90, 120], { opening: 0, ending: 0 }],
    ['text', 'opening=90', { opening: 0, ending: 0 }],
    ['nothing', undefined, { opening: 0, ending: 0 }],
  ])('%s', (_title, stored, expected) => {
    expect(readSkipMarks(stored, 7)).toEqual({ vod_id: 7, ...expected });
  });
});

describe('the mark store', () => {
  it('keeps each title under its own key, so one title\'s marks never apply to another', () => {
    const storage = createMemoryStorage();
    const store = createSkipMarkStore(storage);
    expect(store.write({ vod_id: 7, opening: 90, ending: 0 })).toBe(true);
    expect(store.write({ vod_id: 8, opening: 0, ending: 45 })).toBe(true);

    expect(store.read(7)).toEqual({ vod_id: 7, opening: 90, ending: 0 });
    expect(store.read(8)).toEqual({ vod_id: 8, opening: 0, ending: 45 });
    expect(store.read(9)).toEqual({ vod_id: 9, opening: 0, ending: 0 });
    expect([...storage.data.keys()].sort()).toEqual([skipMarksKey(7), skipMarksKey(8)]);
  });

  it('does not take a record copied under another title\'s key', () => {
    const storage = createMemoryStorage({ [skipMarksKey(9)]: { vod_id: 7, opening: 90, ending: 30 } });
    expect(createSkipMarkStore(storage).read(9)).toEqual({ vod_id: 9, opening: 0, ending: 0 });
  });

  it('removes the key once both marks are cleared', () => {
    const storage = createMemoryStorage();
    const store = createSkipMarkStore(storage);
    store.write({ vod_id: 7, opening: 90, ending: 30 });
    expect(store.write({ vod_id: 7, opening: 0, ending: 0 })).toBe(true);
    expect(storage.data.has(skipMarksKey(7))).toBe(false);
  });

  it('stores only sensible lengths', () => {
    const storage = createMemoryStorage();
    createSkipMarkStore(storage).write({ vod_id: 7, opening: 12.7, ending: maxMarkSeconds * 2 });
    expect(storage.data.get(skipMarksKey(7))).toEqual({ vod_id: 7, opening: 12, ending: 0 });
  });

  it.each([[0], [-3], [1.5], [Number.NaN]])('reads and writes nothing for the film id %s', (filmId) => {
    const storage = createMemoryStorage();
    const store = createSkipMarkStore(storage);
    expect(store.write({ vod_id: filmId, opening: 90, ending: 30 })).toBe(false);
    expect(store.read(filmId)).toMatchObject({ opening: 0, ending: 0 });
    expect(storage.log).toEqual([]);
  });

  it('reads no marks when the device fails to read, and reports a refused write', () => {
    const storage = createMemoryStorage({ [skipMarksKey(7)]: { vod_id: 7, opening: 90, ending: 30 } });
    const store = createSkipMarkStore(storage);
    storage.fail('get');
    expect(store.read(7)).toEqual({ vod_id: 7, opening: 0, ending: 0 });
    storage.fail('set');
    storage.fail('remove');
    expect(store.write({ vod_id: 7, opening: 60, ending: 0 })).toBe(false);
    expect(store.write({ vod_id: 7, opening: 0, ending: 0 })).toBe(false);
  });
});
