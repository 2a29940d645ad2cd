// The answer of an address request ("/play", plain or exact): a checked HTTPS address and what the
// service says about the episode behind it. The engine mounts an address only for the episode
// that was asked for, so "the service said nothing" and "the service said something else" must
// stay apart here: an answer that names no episode may still be taken, one that names another,
// or refuses to confirm it, never is.

import { isRecord } from '../../valueShapes';
import { toIdText, toIndexOrNull } from '../identifiers';
import type { AddressSettings } from '../imageAddresses';
import { checkPlaybackAddress } from '../playbackAddress';
import { wholeSeconds } from '../wholeSeconds';

export interface PlayResult {
  /** An HTTPS address with a well-formed host (it passed `checkPlaybackAddress`). */
  url: string;
  /** The episode title as the service gives it, not cleaned: its episode number is read as sent
   *  (the screen cleans it to show it); '' when not a text. */
  name: string;
  /** The episode index the service resolved. Absent when it named none; null when it named
   *  something that is no index, which matches no episode. */
  episode?: number | null;
  /** Absent when the service said nothing; true when it confirmed that the address plays the
   *  episode; false for anything else it sent (a refusal, or a value that is not exactly true). */
  episode_verified?: boolean;
  /** The interface that answered, as decimal text ('' when what it sent is no id). Absent when
   *  the service named none. */
  source_id?: string;
  /** Whole seconds; 0 when unknown. */
  duration: number;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The answer with its address checked and rewritten; fails with the `ApiError` of
 * `checkPlaybackAddress` when the address is missing, malformed or only plain HTTP.
 */
export function readPlayResult(value: unknown, settings: AddressSettings): PlayResult {
  const { url } = checkPlaybackAddress(value, settings);
  const record = isRecord(value) ? value : {};
  const result: PlayResult = {
    url,
    name: typeof record.name === 'string' ? record.name : '',
    duration: wholeSeconds(record.duration),
  };
  if (present(record.episode)) result.episode = toIndexOrNull(record.episode);
  if (present(record.episode_verified)) result.episode_verified = record.episode_verified === true;
  if (present(record.source_id)) result.source_id = toIdText(record.source_id);
  return result;
}
