// Film and interface ids as probing accepts them, and the interfaces a film offers.

import { toIdText, toPositiveId as positiveIdOrNull } from '../../service';
import type { SourceOption } from '../playbackState';

/** A positive safe integer from a number or a text of decimal digits; 0 otherwise. */
export function toPositiveId(value: unknown): number {
  return positiveIdOrNull(value) ?? 0;
}

/** The decimal text of `toPositiveId`, or empty text for none. */
export function toIdString(value: unknown): string {
  return toIdText(value);
}

/** An offered interface: its id as decimal text and its label as shown. */
export interface OfferedSource {
  readonly id: string;
  readonly label: string;
}

/** The film's interfaces that are switched on, in the film's order, each id once. */
export function sourceOptionsOf(options: readonly SourceOption[]): OfferedSource[] {
  const seen = new Set<string>();
  const offered: OfferedSource[] = [];
  for (const { id, label, enabled } of options) {
    // A disabled option does not claim its id, as in recovery's list of interfaces, so that
    // probing and recovery offer the same set. Only an option that is plainly on is offered.
    if (enabled !== true || seen.has(id)) continue;
    seen.add(id);
    offered.push({ id, label });
  }
  return offered;
}
