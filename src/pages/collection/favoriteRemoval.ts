// Taking a title off the favourites from the collection list, with a way to undo it. Both steps
// are the service's favourite toggle (through the "favorites" mutation, so that every open screen
// and the player follow); the list changes at once and reloads from the service afterwards.
// An answer that arrives after the user signed out or left the screen changes nothing.

import { reactive } from '@vue/reactivity';
import { isRecord } from '../../valueShapes';
import type { Api, FilmSummary } from '../../service';
import type { ResourceName } from '../../shell';

export const removalTexts = {
  tidy: '整理收藏',
  done: '完成',
  remove: '取消收藏',
  removed: (name: string) => `已取消收藏「${name}」`,
  undo: '撤销',
  restored: '已恢复收藏',
} as const;

export interface Removed {
  item: FilmSummary;
  /** Where the title stood in the list, so that an undo puts it back there. */
  index: number;
}

export interface RemovalState {
  /** The last title taken off, while it can still be put back. */
  removed: Removed | null;
  /** A toggle request is running: every removal and undo waits for it. */
  busy: boolean;
}

export interface FavoriteRemovalDeps {
  api: Pick<Api, 'favorite'>;
  withMutation<T>(resource: ResourceName, action: () => Promise<T>): Promise<T>;
  /** The favourites as shown; removal and undo edit it. */
  items(): FilmSummary[];
  setItems(items: FilmSummary[]): void;
  /** A validity test taken now: false once the user signed out or the screen closed. */
  capture(): () => boolean;
  errorText(failure: unknown): string;
  toast(text: string): void;
}

/** The favourite flag of a toggle answer (`favorite`, else `favorited`); null when it has none. */
export function toggledTo(answer: unknown): boolean | null {
  if (!isRecord(answer)) return null;
  const flag = 'favorite' in answer ? answer.favorite : answer.favorited;
  return typeof flag === 'boolean' ? flag : null;
}

export function createFavoriteRemoval(deps: FavoriteRemovalDeps) {
  const state = reactive<RemovalState>({ removed: null, busy: false });

  async function toggle(item: FilmSummary): Promise<{ valid: boolean; favorite: boolean | null }> {
    const valid = deps.capture();
    state.busy = true;
    try {
      const answer = await deps.withMutation('favorites', () => deps.api.favorite({ vod_id: item.id }));
      return { valid: valid(), favorite: toggledTo(answer) };
    } catch (failure) {
      if (valid()) deps.toast(deps.errorText(failure));
      return { valid: false, favorite: null };
    } finally {
      state.busy = false;
    }
  }

  async function remove(item: FilmSummary): Promise<void> {
    if (state.busy) return;
    const index = deps.items().findIndex((entry) => entry.id === item.id);
    if (index < 0) return;
    const { valid, favorite } = await toggle(item);
    if (!valid) return;
    // Anything but "no longer a favourite" means the list was behind the service: the reload
    // the mutation started shows how things stand.
    if (favorite !== false) return;
    deps.setItems(deps.items().filter((entry) => entry.id !== item.id));
    state.removed = { item, index };
  }

  async function undo(): Promise<void> {
    const removed = state.removed;
    if (state.busy || removed === null) return;
    const { valid, favorite } = await toggle(removed.item);
    if (!valid) return;
    state.removed = null;
    if (favorite !== true) return;
    const items = deps.items().filter((entry) => entry.id !== removed.item.id);
    items.splice(Math.min(removed.index, items.length), 0, removed.item);
    deps.setItems(items);
    deps.toast(removalTexts.restored);
  }

  return {
    state,
    remove,
    undo,
    /** The undo offer ends (another tab, a sign-out). */
    forget(): void {
      state.removed = null;
    },
  };
}

export type FavoriteRemoval = ReturnType<typeof createFavoriteRemoval>;
