// Which dock entry a pushed page belongs to: the tab it was opened over. A page opened on its own
// (a deep link) lies over the entry tab, so the first entry is the answer then.

import { navEntries, type NavKey } from './navDock';

export function navKeyBeneath(stack: ReadonlyArray<{ route: string }>): NavKey {
  const tab = stack[0];
  const entry = tab ? navEntries.find((candidate) => candidate.page === `/${tab.route}`) : undefined;
  return entry?.key ?? navEntries[0]!.key;
}
