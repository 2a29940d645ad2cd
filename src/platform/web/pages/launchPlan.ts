// The pages the address opens at launch: its tab page (the address's own, the tab of the history
// entry a reload stands on, or the entry tab), and the pushed page over it when it names one.

import type { OpenPage, PageTable, PageTableEntry } from '../../types';
import type { BrowserHistory } from './browserHistory';
import { readEntry, type HistoryEntryState } from './historySync';
import { parseAddress, type PageAddress } from './pageAddress';

export interface LaunchPlan {
  previous: HistoryEntryState | null;
  address: PageAddress | null;
  tabAddress: PageAddress | null;
}

/** The tab page the app opens on when nothing else names one. */
export function entryTabOf(table: PageTable): PageTableEntry | undefined {
  return table.find((entry) => entry.kind === 'tab' && entry.entry === true) ?? table.find((entry) => entry.kind === 'tab');
}

/** A tab page keeps no query: it is always the same page. */
export function tabPageAddress(address: PageAddress): PageAddress {
  return { ...address, query: {}, fullPath: `/${address.route}` };
}

export function launchPlan(previous: HistoryEntryState | null, hash: string, table: PageTable): LaunchPlan {
  const address = parseAddress(hash, table);
  const tabRoute =
    address?.entry.kind === 'tab'
      ? address.route
      : table.find((entry) => entry.kind === 'tab' && entry.route === previous?.tab)?.route ?? entryTabOf(table)?.route;
  const tabAddress = tabRoute ? parseAddress(`/${tabRoute}`, table) : null;
  return { previous, address, tabAddress };
}

/** The stack as the plan will open it, for callers that ask before the screens have loaded. */
export function launchingStack(plan: LaunchPlan): OpenPage[] {
  const pages = [plan.tabAddress ? tabPageAddress(plan.tabAddress) : null];
  if (plan.address?.entry.kind === 'pushed') pages.push(plan.address);
  return pages
    .filter((page): page is PageAddress => page !== null)
    .map((page) => ({ route: page.route, options: { ...page.query }, fullPath: page.fullPath }));
}

/** The stack the browser's address will open, read before the page host exists (boot starts the
 *  first screen's request from it). */
export function launchStackOf(history: Pick<BrowserHistory, 'state' | 'hash'>, table: PageTable): OpenPage[] {
  return launchingStack(launchPlan(readEntry(history.state), history.hash, table));
}
