// The service's configuration record ("/config"). The catalogue categories are read here, once,
// for the library and anime screens; the other keys are read by the parts that own them (notices,
// advertising slots, the player's warning line, releases and resource patches) and pass through
// unchanged.

import { isRecord } from '../../valueShapes';
import { toPositiveId } from '../identifiers';
import { clipText, type SiteSettings } from '../textCleaning';

/** One catalogue category of `filter_groups`. */
export interface FilterGroup {
  /** Never empty. */
  key: string;
  /** As it may be shown (cleaned, trimmed, capped); may be empty. */
  name: string;
  /** The valid type ids, in the service's order; may be empty. */
  types: number[];
}

export interface ServiceConfig {
  /** Every entry with a non-empty text `key`, in the service's order, repeats included. */
  filter_groups: FilterGroup[];
  [key: string]: unknown;
}

export function readFilterGroups(value: unknown, settings: SiteSettings): FilterGroup[] {
  if (!Array.isArray(value)) return [];
  const groups: FilterGroup[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.key !== 'string' || entry.key === '') continue;
    const types = Array.isArray(entry.types) ? entry.types.map(toPositiveId).filter((id): id is number => id !== null) : [];
    groups.push({ key: entry.key, name: clipText(entry.name, settings), types });
  }
  return groups;
}

/** The record with its categories read, or null when the answer is not a record. */
export function readServiceConfig(value: unknown, settings: SiteSettings): ServiceConfig | null {
  if (!isRecord(value)) return null;
  return { ...value, filter_groups: readFilterGroups(value.filter_groups, settings) };
}
