// Film and interface ids as probing accepts them, and the interfaces a film offers.

import { isRecord } from '../sanitisers';

const digitsPattern = /^[0-9]+$/;

/** A positive safe integer from a number or a text of decimal digits; 0 otherwise. */
export function toPositiveId(value: unknown): number {
  let id: number;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && digitsPattern.test(value)) id = Number(value);
  else return 0;
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/** The decimal text of `toPositiveId`, or empty text for none. */
export function toIdString(value: unknown): string {
  const id = toPositiveId(value);
  return id === 0 ? '' : String(id);
}

/** An offered interface: every field of the service's option, with `id` as decimal text. */
export interface OfferedSource {
  readonly id: string;
  readonly label?: unknown;
  readonly [field: string]: unknown;
}

function isEnabled(option: Record<string, unknown>): boolean {
  const { enabled } = option;
  return enabled === undefined || enabled === true || enabled === 1 || enabled === '1';
}

/** The film's enabled interfaces in the given order, each id once; nothing for a non-list. */
export function sourceOptionsOf(value: unknown): OfferedSource[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const options: OfferedSource[] = [];
  for (const option of value) {
    if (!isRecord(option)) continue;
    const id = toIdString(option.id);
    // A disabled option does not claim its id, as in recovery's list of interfaces, so that
    // probing and recovery offer the same set.
    if (id === '' || seen.has(id) || !isEnabled(option)) continue;
    seen.add(id);
    options.push({ ...option, id });
  }
  return options;
}
