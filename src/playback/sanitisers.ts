// Small rules that turn values from the route, the service and the video component into the
// numbers and texts the engine works with. Anything unexpected becomes the default, never an error.

import { isRecord } from '../valueShapes';

// The one record check lives in valueShapes; it is passed on here for the readers that still
// take it from the sanitisers.
export { isRecord };

const digitsPattern = /^[0-9]+$/;

/** A field of a record, or undefined for anything that is not a record. */
export function fieldOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * A non-negative safe integer from a number or a text of decimal digits; the default otherwise.
 * Texts such as "1e3", " 12" or "3.0" are not indexes: they would turn into a wrong episode.
 */
export function toIndex(value: unknown, fallback = 0): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && digitsPattern.test(value)) number = Number(value);
  else return fallback;
  return Number.isSafeInteger(number) && number >= 0 ? number : fallback;
}

/** The decimal text of an interface id, or empty text for none (an id of 0 means none). */
export function toSourceId(value: unknown): string {
  const index = toIndex(value);
  return index === 0 ? '' : String(index);
}

/** A positive finite number of seconds rounded down, from a number or a numeric text; else 0. */
export function toWholeSeconds(value: unknown): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return 0;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** The playback address of a play answer, trimmed, or empty text. */
export function playUrlOf(answer: unknown): string {
  const url = fieldOf(answer, 'url');
  return typeof url === 'string' ? url.trim() : '';
}

/** The reported episode (a number or a text of digits) is the given index. */
export function episodeMatches(reported: unknown, index: number): boolean {
  const wellFormed = typeof reported === 'number' || (typeof reported === 'string' && digitsPattern.test(reported));
  return wellFormed && toIndex(reported, -1) === index;
}

/** The service confirmed that the address plays exactly this episode. */
export function episodeVerified(answer: unknown, index: number): boolean {
  return fieldOf(answer, 'episode_verified') === true && episodeMatches(fieldOf(answer, 'episode'), index);
}

/** Nothing in the answer contradicts this episode. */
export function episodeConsistent(answer: unknown, index: number): boolean {
  const episode = fieldOf(answer, 'episode');
  const verified = fieldOf(answer, 'episode_verified');
  return (isMissing(episode) || episodeMatches(episode, index)) && (isMissing(verified) || verified === true);
}

const numberedTitlePattern = /^第\s*([0-9]+)\s*[集话話期]/;
const bareNumberPattern = /^(?:(?:ep|episode)[.\s-]*)?([0-9]+)$/i;

/** The episode number written in an episode title ("第 12 集", "EP.03", "7"), 0 when none. */
export function episodeNumberOf(title: unknown): number {
  if (typeof title !== 'string') return 0;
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
