// The device record of one user's progress in one film: the newest choice at the top level and
// the last positions of up to 16 episode/line choices. Everything read back from storage is
// checked here, so that a damaged or foreign value can never become a wrong resume position.

import { toIndex, toSourceId, toWholeSeconds } from '../sanitisers';
import { isRecord } from '../../valueShapes';

/** Every watch record lives under a key with this prefix, and no other key does. */
export const watchKeyPrefix = 'watch:';

/** How many episode/line choices one film keeps. */
export const maxWatchEntries = 16;

/** One episode/line choice and how far it got (whole seconds). */
export interface WatchEntry {
  readonly episode: number;
  readonly line: number;
  readonly source: string;
  readonly position: number;
  readonly duration: number;
}

/** A line (`source` empty) or an interface (`source` its id) chosen by hand for the film. */
export interface ChosenLine {
  readonly line: number;
  readonly source: string;
}

/** The value stored under a `watchKey`: the newest entry's fields plus the list, newest first, and
 *  the line the viewer last chose by hand, when there is one. */
export interface WatchRecord extends WatchEntry {
  readonly entries: readonly WatchEntry[];
  readonly chosen?: ChosenLine;
}

/** What decides whether two records are the same choice. */
export interface SelectionFingerprint {
  readonly episode: number;
  /** −1 once an interface is chosen: the line does not matter then. */
  readonly line: number;
  readonly source: string;
}

/** The storage key of one owner's record of one film, e.g. "watch:42:317". */
export function watchKey(owner: string, filmId: number): string {
  return `${watchKeyPrefix}${encodeURIComponent(owner)}:${String(filmId)}`;
}

function sourceText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The fingerprint of anything with `episode`, `line` and `source` fields. */
export function selectionFingerprint(record: unknown): SelectionFingerprint {
  const fields = isRecord(record) ? record : {};
  const source = sourceText(fields.source);
  return {
    episode: toIndex(fields.episode),
    line: source !== '' ? -1 : toIndex(fields.line),
    source,
  };
}

export function sameFingerprint(a: SelectionFingerprint, b: SelectionFingerprint): boolean {
  return a.episode === b.episode && a.line === b.line && a.source === b.source;
}

/**
 * A stored entry in its checked form, or null when it cannot be one. An entry must name its
 * episode as an index; the other fields fall back to "no line", "no interface" and 0 seconds.
 * The interface id is kept only as the decimal text of a positive id: any other text would give
 * the entry a fingerprint that no selection can ever have.
 */
export function toWatchEntry(value: unknown): WatchEntry | null {
  if (!isRecord(value)) return null;
  const episode = toIndex(value.episode, -1);
  if (episode < 0) return null;
  return {
    episode,
    line: toIndex(value.line, -1),
    source: toSourceId(value.source),
    position: toWholeSeconds(value.position),
    duration: toWholeSeconds(value.duration),
  };
}

/** The stored value's top-level record, when it names an episode. */
export function topEntryOf(stored: unknown): WatchEntry | null {
  return toWatchEntry(stored);
}

/**
 * The entries of a stored value, checked. A value from before entry lists existed (a bare record
 * with an episode) counts as a list of that one entry; anything else has no entries.
 */
export function entriesOf(stored: unknown): WatchEntry[] {
  if (!isRecord(stored)) return [];
  if (!Array.isArray(stored.entries)) {
    const single = toWatchEntry(stored);
    return single ? [single] : [];
  }
  const entries: WatchEntry[] = [];
  for (const value of stored.entries) {
    const entry = toWatchEntry(value);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** The hand-chosen line of a stored value, checked; null when there is none or it is damaged. */
export function chosenLineOf(stored: unknown): ChosenLine | null {
  const chosen = isRecord(stored) ? stored.chosen : undefined;
  if (!isRecord(chosen)) return null;
  const line = toIndex(chosen.line, -1);
  const source = toSourceId(chosen.source);
  if (line < 0 && source === '') return null;
  return { line, source };
}

/** The stored value with a new hand-chosen line; its entries are kept as they are. */
export function withChosenLine(stored: unknown, chosen: ChosenLine): Partial<WatchRecord> & Pick<WatchRecord, 'entries'> {
  const top = topEntryOf(stored);
  const entries = entriesOf(stored);
  const picked = { line: chosen.line, source: chosen.source };
  return top ? { ...top, entries, chosen: picked } : { entries, chosen: picked };
}

/**
 * The record to store after a new entry: the entry first, then the old entries of other choices,
 * at most `maxWatchEntries` in all. The 17th different choice pushes out the oldest. The
 * hand-chosen line stays.
 */
export function nextWatchRecord(stored: unknown, entry: WatchEntry): WatchRecord {
  const entries: WatchEntry[] = [entry];
  const seen: SelectionFingerprint[] = [selectionFingerprint(entry)];
  for (const old of entriesOf(stored)) {
    if (entries.length >= maxWatchEntries) break;
    const fingerprint = selectionFingerprint(old);
    // A damaged list may repeat a choice; only its newest entry is kept.
    if (seen.some((known) => sameFingerprint(known, fingerprint))) continue;
    seen.push(fingerprint);
    entries.push(old);
  }
  const chosen = chosenLineOf(stored);
  return chosen ? { ...entry, entries, chosen } : { ...entry, entries };
}
