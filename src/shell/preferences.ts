// The persisted flags. Read when the module starts and again where another module may have
// written them since (`reload`); every change writes the whole record, so the module that writes
// last decides what is stored.

import { reactive } from '@vue/reactivity';
import type { KeyValueStorage } from '../platform/types';
import type { Preferences } from './shellTypes';
import { isRecord } from '../valueShapes';

export const preferencesKey = 'quorix.app.preferences.v1';

export const defaultPreferences: Readonly<Preferences> = Object.freeze({
  animations: true,
  carousel: false,
  autoplayNext: true,
  autoProbe: false,
  autoSource: true,
  skipMarks: true,
});

export type PreferenceName = keyof Preferences;

export const preferenceNames: readonly PreferenceName[] = Object.freeze(
  Object.keys(defaultPreferences) as PreferenceName[],
);

export function isPreferenceName(name: unknown): name is PreferenceName {
  return typeof name === 'string' && (preferenceNames as readonly string[]).includes(name);
}

/** The stored record merged over the defaults; only booleans count, a read failure reads as nothing. */
export function readPreferences(storage: Pick<KeyValueStorage, 'get'>): Preferences {
  let stored: unknown;
  try {
    stored = storage.get(preferencesKey);
  } catch {
    stored = undefined;
  }
  const record = isRecord(stored) ? stored : {};
  const result = { ...defaultPreferences };
  for (const name of preferenceNames) {
    const value = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
    if (typeof value === 'boolean') result[name] = value;
  }
  return result;
}

export interface PreferenceStore {
  prefs: Preferences;
  /** Ignores unknown names. Throws when the write fails; the flag has already changed in memory. */
  setPreference(name: string, value: unknown): void;
  /** Takes the stored flags again, as another module may have written them. */
  reload(): void;
}

export function createPreferences(storage: Pick<KeyValueStorage, 'get' | 'set'>): PreferenceStore {
  const prefs = reactive<Preferences>(readPreferences(storage));

  function setPreference(name: string, value: unknown): void {
    if (!isPreferenceName(name)) return;
    prefs[name] = Boolean(value);
    const record = {} as Preferences;
    for (const flag of preferenceNames) record[flag] = prefs[flag];
    storage.set(preferencesKey, record);
  }

  function reload(): void {
    Object.assign(prefs, readPreferences(storage));
  }

  return { prefs, setPreference, reload };
}
