// The page address follows what the player shows: the film, the episode, the line and the
// interface, once they are settled against the loaded detail. The address is replaced in place,
// not added to the history, so that a reload or a shared address comes back to the same place
// while back still leaves the player in one step.

import { watch } from '@vue/reactivity';
import type { PageLifecycle } from '../../platform/types';
import type { PlaybackState } from '../../playback';

/** The player's query for what it shows; null until the choice is settled against the detail. */
export function playerQuery(state: Pick<PlaybackState, 'id' | 'episode' | 'line' | 'source' | 'vod'>): Record<string, string> | null {
  if (state.id <= 0 || state.vod.id !== state.id) return null;
  const query: Record<string, string> = { id: String(state.id), episode: String(state.episode) };
  if (state.line >= 0) query.line = String(state.line);
  if (state.source !== '') query.source = state.source;
  return query;
}

/** Keeps the page's address in step with the state; returns the way to stop. */
export function followPlayerAddress(state: PlaybackState, page: Pick<PageLifecycle, 'replaceQuery'>): () => void {
  const replace = page.replaceQuery;
  if (typeof replace !== 'function') return () => {};
  // Compared as text: the same query written again would only rewrite the same entry.
  const handle = watch(
    () => {
      const query = playerQuery(state);
      return query ? JSON.stringify(query) : '';
    },
    (text) => {
      if (text === '') return;
      try {
        replace.call(page, JSON.parse(text) as Record<string, string>);
      } catch {
        // A page that cannot change its address keeps the one it was opened with.
      }
    },
    { immediate: true },
  );
  return () => handle.stop();
}
