// The usual `send` of a progress store: the history upload of the endpoint catalogue, announced as
// a change of "history" so that every open history list, in either module, reloads.

import type { HistoryEntry } from './progressStore';

export interface HistoryApi {
  saveHistory(entry: Record<string, unknown>): Promise<unknown>;
}

export type HistoryMutation = <T>(resource: 'history', action: () => Promise<T>) => Promise<T>;

export function historySender(api: HistoryApi, withMutation: HistoryMutation): (entry: HistoryEntry) => Promise<unknown> {
  return (entry) => withMutation('history', () => api.saveHistory({ ...entry }));
}
