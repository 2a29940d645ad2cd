// Reading the answers of the points operations (check-in, redemption, draw) and the records of the
// member screens. A points answer counts only when its `ok` is exactly true: anything else, a
// missing answer included, leaves every balance and membership on screen as it was.

import { keepDatesWhole, type ShowText } from '../../components';
import { isRecord } from '../../valueShapes';

export type ServiceRecord = Record<string, unknown>;

/** A record with at least one field: what a load may put on screen. */
export function isFilledRecord(value: unknown): value is ServiceRecord {
  return isRecord(value) && Object.keys(value).length > 0;
}

export function isConfirmed(answer: unknown): answer is ServiceRecord {
  return isRecord(answer) && answer.ok === true;
}

/** A field the answer carries (null and absent are the same: not carried). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The answer's `message` as it may be shown, or the screen's own text when it has none. */
export function answerMessage(answer: unknown, fallback: string, show: ShowText): string {
  const message = isRecord(answer) ? show(answer.message) : '';
  // A toast is narrow: the expiry date it often carries must not break across its lines.
  return keepDatesWhole(message !== '' ? message : fallback);
}
