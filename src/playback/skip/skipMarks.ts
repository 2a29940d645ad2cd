// Where a series' opening ends and its ending begins, as the viewer marked them, kept on the
// device under one key per title. The ending is kept as its length before the end of the
// episode, because episodes of one series differ in length but their closing credits do not.
// Everything read back is checked: a value stored for another title, or one that is not a
// sensible length, never becomes a skip.

import type { KeyValueStorage } from '../../platform/types';
import { isRecord } from '../../valueShapes';
import { toIndex, toWholeSeconds } from '../sanitisers';

/** The longest opening or ending a mark may name; anything longer is not an opening. */
export const maxMarkSeconds = 600;

export interface SkipMarks {
  /** The title the marks belong to. */
  readonly vod_id: number;
  /** Whole seconds from the start at which the opening ends; 0 = no opening marked. */
  readonly opening: number;
  /** Whole seconds before the end at which the ending begins; 0 = no ending marked. */
  readonly ending: number;
}

/** The storage key of one title's marks, e.g. "skip-marks:317:v1". */
export function skipMarksKey(filmId: number): string {
  return `skip-marks:${String(filmId)}:v1`;
}

/** A mark length in whole seconds: 0 for none, and for anything that is not a sensible length. */
export function markSeconds(value: unknown): number {
  const seconds = toWholeSeconds(value);
  return seconds <= maxMarkSeconds ? seconds : 0;
}

export function noMarks(filmId: number): SkipMarks {
  return Object.freeze({ vod_id: filmId, opening: 0, ending: 0 });
}

export function hasMarks(marks: SkipMarks): boolean {
  return marks.opening > 0 || marks.ending > 0;
}

/** The stored value in its checked form for the title, or no marks. */
export function readSkipMarks(stored: unknown, filmId: number): SkipMarks {
  // A record under this title's key that names another title is not this title's.
  if (!isRecord(stored) || filmId <= 0 || toIndex(stored.vod_id, -1) !== filmId) return noMarks(filmId);
  return Object.freeze({ vod_id: filmId, opening: markSeconds(stored.opening), ending: markSeconds(stored.ending) });
}

export interface SkipMarkStore {
  /** The title's marks; no marks when none are stored, the stored value is damaged or reading fails. */
  read(filmId: number): SkipMarks;
  /** Stores the title's marks (removes the key when both are 0); false when the device refused. */
  write(marks: SkipMarks): boolean;
}

export function createSkipMarkStore(storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>): SkipMarkStore {
  return {
    read(filmId) {
      if (!Number.isSafeInteger(filmId) || filmId <= 0) return noMarks(0);
      try {
        return readSkipMarks(storage.get(skipMarksKey(filmId)), filmId);
      } catch {
        return noMarks(filmId);
      }
    },
    write(marks) {
      const filmId = marks.vod_id;
      if (!Number.isSafeInteger(filmId) || filmId <= 0) return false;
      const record = { vod_id: filmId, opening: markSeconds(marks.opening), ending: markSeconds(marks.ending) };
      try {
        if (hasMarks(record)) storage.set(skipMarksKey(filmId), record);
        else storage.remove(skipMarksKey(filmId));
        return true;
      } catch {
        return false;
      }
    },
  };
}
