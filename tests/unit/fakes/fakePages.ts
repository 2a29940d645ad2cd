// A page stack that records every operation and keeps the open pages as the platform would:
// push adds a page, back removes pages (and fails when there is nothing to go back to),
// redirect replaces the top page, relaunch and switchTab leave one page. Operations can be made
// to fail, or held until the test settles them.

import type { OpenPage, Pages, PushOptions } from '../../../src/platform/types';
import { deferred, type Deferred } from './deferred';

export type PageOperation = 'push' | 'back' | 'redirect' | 'relaunch' | 'switchTab';

export type PageCall =
  | { op: 'push'; address: string; options: PushOptions }
  | { op: 'back'; delta: number | undefined }
  | { op: 'redirect' | 'relaunch' | 'switchTab'; address: string };

export interface FakePages extends Pages {
  /** Every operation called, in order, whether it succeeded or not. */
  readonly calls: PageCall[];
  /** The calls as lines "push /pages/a", "back 1", "switchTab /pages/me/index". */
  log(): string[];
  /** Addresses handed to push, redirect, relaunch and switchTab, in order. */
  opened(): string[];
  /** Operations whose calls reject; "throw:push" makes a push throw at once instead. */
  readonly failing: Set<string>;
  /** From now on the operation's calls wait until the test settles them; the stack changes when
   *  one resolves. */
  hold(op: PageOperation): Array<Deferred<void>>;
  /** How often the platform tab bar was hidden. */
  readonly tabBarHides: number;
}

/** The open page an address names, as `Pages.stack()` lists it. */
export function pageAt(address: string): OpenPage {
  const [path = '', query = ''] = address.split('?');
  return { route: path.replace(/^\//, ''), options: Object.fromEntries(new URLSearchParams(query)), fullPath: address };
}

/** Pages open bottom first; the home tab alone unless given. */
export function createFakePages(open: Array<string | OpenPage> = ['/pages/home/index']): FakePages {
  let stack: OpenPage[] = open.map((entry) => (typeof entry === 'string' ? pageAt(entry) : entry));
  const calls: PageCall[] = [];
  const failing = new Set<string>();
  const held = new Map<PageOperation, Array<Deferred<void>>>();
  let tabBarHides = 0;

  function run(call: PageCall, change: () => void): Promise<void> {
    calls.push(call);
    if (failing.has(`throw:${call.op}`)) throw new Error(`${call.op} threw`);
    if (failing.has(call.op)) return Promise.reject(new Error(`${call.op} failed`));
    const waiting = held.get(call.op);
    if (!waiting) {
      try {
        change();
        return Promise.resolve();
      } catch (failure) {
        return Promise.reject(failure);
      }
    }
    const answer = deferred();
    waiting.push(answer);
    return answer.promise.then(change);
  }

  function goBack(delta: number | undefined): void {
    if (stack.length <= 1) throw new Error('back: there is no page to go back to');
    const steps = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1);
    stack = stack.slice(0, stack.length - steps);
  }

  const lineOf = (call: PageCall): string =>
    call.op === 'back' ? `back ${call.delta ?? 1}` : `${call.op} ${call.address}`;

  return {
    calls,
    failing,
    get tabBarHides() {
      return tabBarHides;
    },
    log: () => calls.map(lineOf),
    opened: () => calls.flatMap((call) => (call.op === 'back' ? [] : [call.address])),
    hold(op) {
      const waiting = held.get(op) ?? [];
      held.set(op, waiting);
      return waiting;
    },
    push(address, options) {
      return run({ op: 'push', address, options }, () => void stack.push(pageAt(address)));
    },
    back(delta) {
      return run({ op: 'back', delta }, () => goBack(delta));
    },
    redirect(address) {
      return run({ op: 'redirect', address }, () => {
        stack = [...stack.slice(0, -1), pageAt(address)];
      });
    },
    relaunch(address) {
      return run({ op: 'relaunch', address }, () => {
        stack = [pageAt(address)];
      });
    },
    switchTab(address) {
      return run({ op: 'switchTab', address }, () => {
        stack = [pageAt(address)];
      });
    },
    stack: () => stack.map((page) => ({ ...page, options: { ...page.options } })),
    hideTabBar() {
      tabBarHides += 1;
    },
  };
}
