// What a probe asks about: the film, the episode, the line it is compared with and the
// interfaces. Two descriptions with the same key are the same target.

import { toIdString, toPositiveId } from './probeIds';

export interface ProbeTarget {
  readonly vodId: number;
  readonly episode: number;
  /** The current line index, or −1. */
  readonly referenceLine: number;
  /** The offered interface ids, each once, in the offered order. */
  ids: readonly string[];
}

/** A target as the caller describes it; every field is checked. */
export interface ProbeTargetDescription {
  vodId?: unknown;
  episode?: unknown;
  referenceLine?: unknown;
  ids?: unknown;
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function idListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const item of value) {
    const id = toIdString(item);
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The checked target, or null when there is no film id, no valid episode or no interface. */
export function probeTargetOf(description: ProbeTargetDescription | null | undefined): ProbeTarget | null {
  if (!description || typeof description !== 'object') return null;
  const vodId = toPositiveId(description.vodId);
  const { episode } = description;
  const ids = idListOf(description.ids);
  if (vodId === 0 || !isIndex(episode) || ids.length === 0) return null;
  return {
    vodId,
    episode,
    referenceLine: isIndex(description.referenceLine) ? description.referenceLine : -1,
    ids,
  };
}

/** The identity of a target: a change of order of the ids keeps it. */
export function probeTargetKey(target: ProbeTarget | null): string {
  if (!target) return '';
  return `${target.vodId}|${target.episode}|${target.referenceLine}|${[...target.ids].sort().join(',')}`;
}
