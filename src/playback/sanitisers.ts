// Small rules that turn values from the route, the screen and the video component into the
// numbers and texts the engine works with. Anything unexpected becomes the default, never an error.
// The film detail and the play result arrive read by the endpoint catalogue; the session, the
// favourite answer, failures and stored progress are still read field by field.

import { toIdText, toIndexOrNull, wholeSeconds } from '../service';
import { isRecord } from '../valueShapes';

// The one record check lives in valueShapes; it is passed on here for the readers that still
// take it from the sanitisers.
export { isRecord };

/** A field of a record, or undefined for anything that is not a record. */
export function fieldOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/**
 * A non-negative safe integer from a number or a text of decimal digits; the default otherwise.
 * Texts such as "1e3", " 12" or "3.0" are not indexes: they would turn into a wrong episode.
 */
export function toIndex(value: unknown, fallback = 0): number {
  return toIndexOrNull(value) ?? fallback;
}

/** The decimal text of an interface id, or empty text for none (an id of 0 means none). */
export function toSourceId(value: unknown): string {
  return toIdText(value);
}

/** A positive finite number of seconds rounded down, from a number or a numeric text; else 0. */
export function toWholeSeconds(value: unknown): number {
  return wholeSeconds(value);
}

const numberedTitlePattern = /^第\s*([0-9]+)\s*[集话話期]/;
const bareNumberPattern = /^(?:(?:ep|episode)[.\s-]*)?([0-9]+)$/i;

/** The episode number written in an episode title ("第 12 集", "EP.03", "7"), 0 when none. */
export function episodeNumberOf(title: string): number {
  const text = title.trim();
  const match = numberedTitlePattern.exec(text) ?? bareNumberPattern.exec(text);
  return match ? toIndex(match[1]) : 0;
}

/** The playback rates the user may choose, in the order they are offered. */
export const playbackRates: readonly number[] = Object.freeze([0.5, 1, 1.25, 1.5, 2]);

/** A rate in its shortest decimal form, as shown in labels and toasts. */
export function rateText(rate: number): string {
  return String(rate);
}
