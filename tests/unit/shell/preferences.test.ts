import { effect } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { createPreferences, defaultPreferences, preferencesKey } from '../../../src/shell';
import { createMemoryStorage } from '../fakes';

describe('reading prefs', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['a text', 'animations=false', {}],
    ['a list', [false, false], {}],
    ['null', null, {}],
    ['animations as a text', { animations: 'false' }, {}],
    ['numbers and null', { animations: 0, autoSource: null, carousel: 1 }, {}],
    ['valid flags', { animations: false, carousel: true, autoplayNext: false }, { animations: false, carousel: true, autoplayNext: false }],
    ['unknown keys beside a valid flag', { autoProbe: true, extra: true }, { autoProbe: true }],
    ['skipping turned off', { skipMarks: false }, { skipMarks: false }],
    ['skipping as a text', { skipMarks: 'off' }, {}],
  ])('with %s stored', (_title, stored, overrides) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { [preferencesKey]: stored });
    const { prefs } = createPreferences(storage);
    expect({ ...prefs }).toEqual({ ...defaultPreferences, ...overrides });
  });

  it('a failing read gives the defaults', () => {
    const storage = createMemoryStorage({ [preferencesKey]: { animations: false } });
    storage.fail('get');
    expect({ ...createPreferences(storage).prefs }).toEqual(defaultPreferences);
  });
});

describe('setPreference', () => {
  it('sets the flag as a bool, writes every flag and is observed', () => {
    const storage = createMemoryStorage({ [preferencesKey]: { carousel: true, junk: 'x' } });
    const { prefs, setPreference } = createPreferences(storage);
    const seen: boolean[] = [];
    effect(() => seen.push(prefs.autoplayNext));
    setPreference('autoplayNext', 0);
    expect(seen).toEqual([true, false]);
    expect(storage.data.get(preferencesKey)).toEqual({
      animations: true,
      carousel: true,
      autoplayNext: false,
      autoProbe: false,
      autoSource: true,
      skipMarks: true,
    });
    setPreference('autoSource', 'no');
    expect(prefs.autoSource).toBe(true);
  });

  it.each([['volume'], ['toString'], ['__proto__'], ['']])('ignores the name %j', (name) => {
    const storage = createMemoryStorage();
    const { prefs, setPreference } = createPreferences(storage);
    setPreference(name, false);
    expect(storage.data.has(preferencesKey)).toBe(false);
    expect({ ...prefs }).toEqual(defaultPreferences);
  });

  it('raises a write failure after the flag has changed in memory', () => {
    const storage = createMemoryStorage();
    const { prefs, setPreference } = createPreferences(storage);
    storage.fail('set');
    expect(() => setPreference('animations', false)).toThrow('storage set failed');
    expect(prefs.animations).toBe(false);
  });

  it('two copies over one storage: the last writer decides the whole stored record', () => {
    const storage = createMemoryStorage();
    const main = createPreferences(storage);
    const player = createPreferences(storage);
    main.setPreference('animations', false);
    player.setPreference('autoplayNext', false);
    expect(storage.data.get(preferencesKey)).toMatchObject({ animations: true, autoplayNext: false });
    expect(main.prefs.autoplayNext).toBe(true);
  });
});

describe('reload', () => {
  it('takes what another module stored since, observably', () => {
    const storage = createMemoryStorage({ [preferencesKey]: { autoplayNext: true } });
    const mine = createPreferences(storage);
    const other = createPreferences(storage);
    const seen: boolean[] = [];
    effect(() => seen.push(mine.prefs.autoplayNext));
    other.setPreference('autoplayNext', false);
    expect(mine.prefs.autoplayNext).toBe(true);
    mine.reload();
    expect(seen).toEqual([true, false]);
    // Writing from here now keeps the other module's choice.
    mine.setPreference('animations', false);
    expect(storage.get(preferencesKey)).toMatchObject({ autoplayNext: false, animations: false });
  });
});
