// A tab strip bound to a value: which tab is selected and what a tap on a tab changes.

export type TabKey = string | number;

export interface TabItem {
  key: TabKey;
  label: string;
}

/** Index of the tab whose key equals the value; the first when none does (-1 without tabs). */
export function selectedTabIndex(items: readonly TabItem[], modelValue: unknown): number {
  if (items.length === 0) return -1;
  const index = items.findIndex((item) => item.key === modelValue);
  return index < 0 ? 0 : index;
}

/** The key to announce when a tab is chosen, or null when choosing it changes nothing. */
export function tabChoice(modelValue: unknown, key: TabKey): TabKey | null {
  return key === modelValue ? null : key;
}
