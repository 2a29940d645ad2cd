// The app's own tab dock: its entries, which one is current, and the tab switch that ignores taps
// while a previous switch is still running.

export type NavKey = 'home' | 'library' | 'anime' | 'message' | 'me';

export interface NavEntry {
  key: NavKey;
  label: string;
  page: string;
  icon: string;
}

export const navEntries: readonly NavEntry[] = [
  { key: 'home', label: '首页', page: '/pages/home/index', icon: 'home' },
  { key: 'library', label: '片库', page: '/pages/library/index', icon: 'library' },
  { key: 'anime', label: '动漫', page: '/pages/anime/index', icon: 'anime' },
  { key: 'message', label: '消息', page: '/pages/announcements/index', icon: 'message' },
  { key: 'me', label: '我的', page: '/pages/me/index', icon: 'me' },
];

/** Index of the entry whose key is `active`; the first when none is. */
export function activeNavIndex(active: unknown): number {
  const index = navEntries.findIndex((entry) => entry.key === active);
  return index < 0 ? 0 : index;
}

/** Accessible label of an entry; the Me entry names the update mark while there is one. */
export function navEntryLabel(entry: NavEntry, badgeText: string): string {
  return entry.key === 'me' && badgeText !== '' ? `${entry.label}，${badgeText}` : entry.label;
}

export interface NavSwitcherDeps {
  switchTab(page: string): Promise<void> | void;
}

export function createNavSwitcher(deps: NavSwitcherDeps) {
  let switching = false;
  return {
    /** Chooses an entry while `active` names the current tab. Only the entry whose key is `active`
     *  counts as current here: with an unknown `active` the highlighted first entry still switches.
     *  Resolves when the switch (if any) has completed. */
    async choose(key: NavKey, active: unknown): Promise<void> {
      const entry = navEntries.find((candidate) => candidate.key === key);
      if (entry === undefined || entry.key === active || switching) return;
      switching = true;
      try {
        await deps.switchTab(entry.page);
      } catch {
        // The dock stays on the current tab; the next tap tries again.
      } finally {
        switching = false;
      }
    },
    /** The page was shown again: a switch that never reported back must not lock the dock. */
    reset(): void {
      switching = false;
    },
    isSwitching(): boolean {
      return switching;
    },
  };
}
