// Password guesses against one account: sign-in and the old password of a password change. Every
// check is counted before the slow hash starts, so guesses sent together are counted as they
// arrive and cannot pass the budget side by side; a check that succeeds is given back.
//
// Failures are counted per caller (address and, behind the device host, device) of an account,
// with a delay that doubles once the budget is spent instead of a lock-out: someone else's guesses
// never stop the owner. A ceiling over all callers of the account bounds guesses from callers who
// keep changing their identity; callers that once signed in to the account with its password are
// not held by that ceiling, so the owner's own device is never stopped by a stranger.

export interface PasswordGuessTiming {
  /** failures are forgotten this long after the last one (or after the delay they set ended) */
  windowMs: number;
  /** checks per caller of an account before the delay starts */
  callerBudget: number;
  /** checks over all unknown callers of an account before the delay starts */
  accountBudget: number;
  /** the first delay; each further check doubles it, up to `maxDelayMs` */
  baseDelayMs: number;
  maxDelayMs: number;
}

/** A check that may run; hand it back to `succeeded` when the password was right. */
export interface GuessTicket {
  readonly account: string;
  readonly caller: string;
  readonly countedForAccount: boolean;
}

export interface PasswordGuesses {
  /** Counts one check of `account` by `caller`: a ticket, or the seconds to wait. */
  reserve(account: string, caller: string): GuessTicket | { waitSeconds: number };
  /** The password was right: the caller's failures on the account are forgotten, its check is given
   *  back to the account's ceiling, and the caller counts as one of the account's own. */
  succeeded(ticket: GuessTicket): void;
  /** Forgets every failure of the account (after its password was reset by a mailed code). */
  forget(account: string): void;
}

interface Tally {
  count: number;
  lastAt: number;
  notBefore: number;
}

/** Entries kept per map before the least recently counted are dropped: the limits live in memory, so
 *  a flood of made-up addresses and devices must not grow them without bound. */
const maxEntries = 50_000;
const maxKnownCallersPerAccount = 16;

function bounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > maxEntries) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
}

export function createPasswordGuesses(timing: PasswordGuessTiming, now: () => number): PasswordGuesses {
  /** keyed by account and caller, one line each */
  const byCaller = new Map<string, Tally>();
  const byAccount = new Map<string, Tally>();
  const knownCallers = new Map<string, Set<string>>();

  const isLive = (tally: Tally, t: number): boolean => t < Math.max(tally.lastAt, tally.notBefore) + timing.windowMs;
  const waitOf = (tally: Tally | undefined, t: number): number => (tally && tally.notBefore > t ? tally.notBefore - t : 0);
  const delayAfter = (excess: number): number => Math.min(timing.maxDelayMs, timing.baseDelayMs * 2 ** Math.min(excess, 30));

  const count = (tally: Tally | undefined, budget: number, t: number): Tally => {
    const next = tally && isLive(tally, t) ? tally : { count: 0, lastAt: t, notBefore: 0 };
    next.count += 1;
    next.lastAt = t;
    if (next.count >= budget) next.notBefore = t + delayAfter(next.count - budget);
    return next;
  };

  const pairKey = (account: string, caller: string): string => `${account}\n${caller}`;
  const callerTally = (account: string, caller: string, t: number): Tally | undefined => {
    const tally = byCaller.get(pairKey(account, caller));
    return tally && isLive(tally, t) ? tally : undefined;
  };
  const accountTally = (account: string, t: number): Tally | undefined => {
    const tally = byAccount.get(account);
    return tally && isLive(tally, t) ? tally : undefined;
  };

  return {
    reserve(account, caller) {
      const t = now();
      const known = knownCallers.get(account)?.has(caller) ?? false;
      const own = callerTally(account, caller, t);
      const shared = known ? undefined : accountTally(account, t);
      const wait = Math.max(waitOf(own, t), waitOf(shared, t));
      if (wait > 0) return { waitSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      bounded(byCaller, pairKey(account, caller), count(own, timing.callerBudget, t));
      if (!known) bounded(byAccount, account, count(shared, timing.accountBudget, t));
      return { account, caller, countedForAccount: !known };
    },
    succeeded(ticket) {
      byCaller.delete(pairKey(ticket.account, ticket.caller));
      const shared = byAccount.get(ticket.account);
      if (ticket.countedForAccount && shared) {
        shared.count = Math.max(0, shared.count - 1);
        if (shared.count < timing.accountBudget) shared.notBefore = 0;
      }
      const callers = knownCallers.get(ticket.account) ?? new Set<string>();
      callers.delete(ticket.caller);
      callers.add(ticket.caller);
      if (callers.size > maxKnownCallersPerAccount) callers.delete(callers.values().next().value as string);
      bounded(knownCallers, ticket.account, callers);
    },
    forget(account) {
      const prefix = pairKey(account, '');
      for (const key of [...byCaller.keys()]) if (key.startsWith(prefix)) byCaller.delete(key);
      byAccount.delete(account);
    },
  };
}
