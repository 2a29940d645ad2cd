// The newer application release, if any, and the badge text the dock, the Me screen and the
// settings screen show.

import { computed, shallowRef, type ComputedRef } from '@vue/reactivity';
import { isValidCode } from './patchRules';

export interface VersionInfo {
  readonly name: string;
  readonly code: number;
}

export interface NewVersionStore {
  get(): VersionInfo | null;
  set(value: VersionInfo | null): void;
  subscribe(listener: (value: VersionInfo | null) => void): () => void;
}

/** A code read from a number or from a text of digits. */
export function readReleaseCode(value: unknown): number | null {
  if (typeof value === 'number') return isValidCode(value) ? value : null;
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) {
    const code = Number(value);
    return isValidCode(code) ? code : null;
  }
  return null;
}

/** A frozen version from a name and a code; the code's text names it when the name is empty. */
export function versionInfo(name: unknown, code: unknown): VersionInfo | null {
  const valid = readReleaseCode(code);
  if (valid === null) return null;
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return Object.freeze({ name: trimmed || String(valid), code: valid });
}

export function createNewVersionStore(): NewVersionStore {
  const held = shallowRef<VersionInfo | null>(null);
  const listeners = new Set<(value: VersionInfo | null) => void>();
  return {
    get: () => held.value,
    set(value) {
      const next = value ? versionInfo(value.name, value.code) : null;
      const current = held.value;
      if (next === current || (next && current && next.code === current.code && next.name === current.name)) return;
      held.value = next;
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch {
          // one listener's failure must not keep the others uninformed
        }
      }
    },
    subscribe(listener) {
      if (typeof listener !== 'function') return () => {};
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const badgeTexts = Object.freeze({ resource: '有资源更新', release: '有新版本' });

export function createUpdateBadgeText(
  state: { readonly active: boolean },
  store: Pick<NewVersionStore, 'get'>,
): ComputedRef<string> {
  return computed(() => {
    if (state.active === true) return badgeTexts.resource;
    return store.get() ? badgeTexts.release : '';
  });
}
