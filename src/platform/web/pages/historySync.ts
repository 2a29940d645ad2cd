// Keeps the browser's session history in step with the page stack: one entry of ours per level
// (0 the entry the app was opened on, 1 the tab page, 1 + n the n-th pushed page), the app's own
// traversals, the mark of a back that leaves the app, and what each popstate asks of the stack.

import type { Clock, PageTable } from '../../types';
import type { BrowserHistory } from './browserHistory';
import { parseAddress, type PageAddress } from './pageAddress';

/** Marks history entries as ours. */
const historyMark = 'kivora-page';

export interface HistoryEntryState {
  mark: typeof historyMark;
  level: number;
  tab: string;
}

/** How long after the app steps off its first entry an entry without state still counts as
 *  where that step landed. A step that lands in this document does so at once; one that leaves
 *  it never lands here; one that cannot be taken (nothing before the first entry) lands nowhere. */
export const leaveLandingMs = 1000;

/** What the history reads of the page stack. */
export interface StackView {
  /** Pushed pages over the tab page. */
  pushedCount(): number;
  /** The full path of the page at `level` (the tab page for 0 and 1); "/" when there is none. */
  fullPathAt(level: number): string;
  /** The route of the current tab page; empty when there is none. */
  tabRoute(): string;
}

/** What a popstate asks of the page stack. */
export type PopAction =
  | { readonly kind: 'none' }
  /** Close `steps` pages, as the person's back does. */
  | { readonly kind: 'back'; readonly steps: number }
  /** Back through every page open when the step runs, and out of the app. */
  | { readonly kind: 'back-out' }
  /** An address set from outside: open its page, then sync. */
  | { readonly kind: 'open'; readonly address: PageAddress };

export interface HistorySync {
  /** Where the browser stands at launch: our entry (a reload keeps its place) and the hash. */
  launchPoint(): { entry: HistoryEntryState | null; hash: string };
  /** The level of the entry the browser stands on when the first pages open. */
  begin(level: number): void;
  /** While the first pages open, the history is written once at the end rather than step by step. */
  hold(): void;
  release(): void;
  /** Brings the history in line with the open pages: one entry per level. */
  sync(): void;
  /** Steps off the entry the app was opened on: back on a tab page leaves the app. */
  leave(): void;
  /** The on-screen back: goes through the history, as the system back does. */
  stepBack(): void;
  /** Follows popstate; the handler carries out what each asks. */
  listen(handler: (action: PopAction) => void): () => void;
  /** Nothing is written or followed any more. */
  stop(): void;
}

export interface HistorySyncOptions {
  history: BrowserHistory;
  table: PageTable;
  stack: StackView;
  /** Tells a leave's own landing from a later outside address (milliseconds). */
  clock: Pick<Clock, 'now'>;
}

export function readEntry(state: unknown): HistoryEntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  if (record.mark !== historyMark) return null;
  if (typeof record.level !== 'number' || !Number.isSafeInteger(record.level) || record.level < 0) return null;
  return { mark: historyMark, level: record.level, tab: typeof record.tab === 'string' ? record.tab : '' };
}

const nothing: PopAction = Object.freeze({ kind: 'none' });

export function createHistorySync(options: HistorySyncOptions): HistorySync {
  const { history, table, stack, clock } = options;
  // The level of the browser entry we believe is current. While one of our own history.go() calls
  // is on its way, `traversal` holds the level it aims at: the browser moves only when its
  // popstate arrives, so nothing is written until then (an entry pushed before the traversal lands
  // would be stepped off again), and the open pages are reconciled with the history once it lands.
  let level = 0;
  let traversal: { readonly target: number } | null = null;
  // When the app last stepped off its first entry, until that step has landed or could not be.
  let leftAt: number | null = null;
  let lifecycle: 'live' | 'holding' | 'stopped' = 'live';

  const desiredLevel = () => 1 + stack.pushedCount();
  const entryFor = (at: number): HistoryEntryState => ({ mark: historyMark, level: at, tab: stack.tabRoute() });

  function sync(): void {
    if (traversal || lifecycle !== 'live') return;
    const desired = desiredLevel();
    if (level > desired) {
      traversal = { target: desired };
      history.go(desired - level);
      return;
    }
    history.replaceState(entryFor(level), stack.fullPathAt(level));
    while (level < desired) {
      level += 1;
      history.pushState(entryFor(level), stack.fullPathAt(level));
    }
  }

  /** Our own traversal has landed on `entry`: the browser stands there now, and whatever was
   *  opened or closed meanwhile is written to the history from there. */
  function settleTraversal(entry: HistoryEntryState, target: number): PopAction {
    traversal = null;
    level = entry.level;
    // Further back than we asked: a back of the person's own was folded into ours.
    if (entry.level < target) return { kind: 'back', steps: target - entry.level };
    sync();
    return nothing;
  }

  function popped(rawState: unknown): PopAction {
    if (lifecycle === 'stopped') return nothing;
    const entry = readEntry(rawState);
    const landingOfLeave = leftAt !== null && clock.now() - leftAt < leaveLandingMs;
    leftAt = null;
    if (!entry) {
      // Only our own entries carry a state, so an entry without one is never our traversal
      // landing; right after a leave it is the entry the leave stepped back to, not an address
      // from outside. Once the leave has had its time, an address from outside opens again
      // (after a leave that could not be taken, or a return to this page from the browser's
      // cache of left pages).
      if (landingOfLeave) return nothing;
      const address = parseAddress(`${history.hash}`, table);
      if (!address) {
        level = 0;
        return { kind: 'back-out' };
      }
      // An address set from outside: the browser has put a fresh entry, not one of ours, over the
      // current one. While our traversal is on its way the browser still steps back from the
      // entry it left, so the fresh entry is passed over; the traversal's landing tells where the
      // browser stands.
      if (!traversal) level += 1;
      return { kind: 'open', address };
    }
    if (traversal) return settleTraversal(entry, traversal.target);
    level = entry.level;
    const desired = desiredLevel();
    if (entry.level === desired) return nothing;
    if (entry.level > desired) {
      // Forward into pages that are closed: they cannot come back, so step back again.
      sync();
      return nothing;
    }
    return { kind: 'back', steps: desired - entry.level };
  }

  return {
    launchPoint: () => ({ entry: readEntry(history.state), hash: history.hash }),
    begin(at) {
      level = at;
    },
    hold() {
      if (lifecycle === 'live') lifecycle = 'holding';
    },
    release() {
      if (lifecycle === 'holding') lifecycle = 'live';
    },
    sync,
    leave() {
      leftAt = clock.now();
      history.go(-1);
    },
    stepBack() {
      history.go(-1);
    },
    listen(handler) {
      return history.onPopState((rawState) => handler(popped(rawState)));
    },
    stop() {
      lifecycle = 'stopped';
    },
  };
}
