// The stand-in's start-up facts on the page: the client's first read-only bridge questions (the
// main activity, the package, the running resources, the private files directory and a few paths
// below it) asked of the host in one round trip, ahead of the calls that ask them. The calls of
// those questions that follow are answered from the facts (a path's once), exactly as the host
// wrote the answer of that question, so that it meets the same checks as a live answer. They are
// dropped, and every question goes to the host again, as soon as the page asks the bridge for
// anything that could change the device (a file, a download, an install), and once they are old.
import type { StartupQuestions } from '../../android';
import { isRecord } from '../../../valueShapes';
import type { HostCalls } from './hostCalls';

/** Questions whose answers the host may give ahead. */
const answerableRoutes: ReadonlySet<string> = new Set([
  '/activity',
  '/package-info',
  '/app-properties',
  '/files/private-dir',
  '/files/canonical',
  '/files/exists',
  '/files/stat',
]);

/** Facts of the device itself, which only an install changes: they answer every time while the
 *  facts stand. What a path holds answers once. */
const deviceRoutes: ReadonlySet<string> = new Set(['/activity', '/package-info', '/app-properties', '/files/private-dir']);

/** Calls that change nothing on the device: they leave the facts standing. Any other call drops
 *  them, so that no answer from before a change is ever given after it. */
const unchangingRoutes: ReadonlySet<string> = new Set([
  ...answerableRoutes,
  '/files/sha256',
  '/files/open-read',
  '/readers/read',
  '/readers/close',
  '/zip/open',
  '/zip/entry',
  '/zip/open-entry',
  '/zip/close',
  '/base64/decode',
  '/rsa/import',
  '/rsa/verify',
]);

export const startupFactTimings = {
  /** Facts older than this answer nothing: they are meant for the first check after boot. */
  freshMs: 5000,
  /** A question waits this long at most for facts still on the way, then asks on its own. */
  waitMs: 1500,
} as const;

export interface StartupFactsOptions {
  now: () => number;
  later: (callback: () => void, ms: number) => unknown;
  cancel: (handle: unknown) => void;
}

export interface StartupFacts {
  /** The calls, with the answerable questions answered from the facts while they stand. */
  calls: HostCalls;
  /** Asks the host for the facts of these questions; only the first request of a page counts. */
  ask(questions: StartupQuestions): void;
}

const questionKey = (route: string, body: Record<string, unknown>) => `${route} ${JSON.stringify(body)}`;

/** The facts of a host answer by question; a fact not shaped as one is left out. */
function readFacts(answer: Record<string, unknown>): Map<string, Record<string, unknown>> {
  const facts = new Map<string, Record<string, unknown>>();
  const listed = answer.facts;
  if (!Array.isArray(listed)) return facts;
  for (const item of listed) {
    if (!isRecord(item) || typeof item.route !== 'string' || !answerableRoutes.has(item.route)) continue;
    if (!isRecord(item.body) || !isRecord(item.answer)) continue;
    facts.set(questionKey(item.route, item.body), item.answer);
  }
  return facts;
}

export function createStartupFacts(host: HostCalls, options: StartupFactsOptions): StartupFacts {
  let asked = false;
  /** Raised by every call that may change the device; facts asked under an older value are void. */
  let changes = 0;
  let facts: Map<string, Record<string, unknown>> | null = null;
  let arrivedAt = 0;
  let arriving: Promise<void> | null = null;

  function drop(): void {
    changes += 1;
    facts = null;
    arriving = null;
  }

  /** Settles when the facts on the way have landed, or after the wait limit. */
  function landed(on: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = options.later(resolve, startupFactTimings.waitMs);
      void on.then(() => {
        options.cancel(timer);
        resolve();
      });
    });
  }

  /** The fact of this question, taken out so that it answers once, or null. */
  async function take(route: string, body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    if (!answerableRoutes.has(route)) return null;
    const before = changes;
    if (arriving) await landed(arriving);
    if (changes !== before || !facts) return null;
    if (options.now() - arrivedAt > startupFactTimings.freshMs) {
      facts = null;
      return null;
    }
    const key = questionKey(route, body);
    const answer = facts.get(key);
    if (!answer) return null;
    if (!deviceRoutes.has(route)) facts.delete(key);
    return answer;
  }

  function noteCall(route: string): void {
    if (!unchangingRoutes.has(route)) drop();
  }

  const calls: HostCalls = {
    async json(route, body = {}, signal) {
      noteCall(route);
      const known = await take(route, body);
      if (known) return known;
      return host.json(route, body, signal);
    },
    bytes(route, body) {
      noteCall(route);
      return host.bytes(route, body);
    },
    sendBytes(route, query, bytes) {
      noteCall(route);
      return host.sendBytes(route, query, bytes);
    },
  };

  return {
    calls,
    ask(questions) {
      if (asked) return;
      asked = true;
      const askedUnder = changes;
      const request = host.json('/facts', { packageName: questions.packageName, appid: questions.appid, privatePaths: [...questions.privatePaths] });
      const settled = request.then(
        (answer) => {
          if (changes !== askedUnder) return;
          facts = readFacts(answer);
          arrivedAt = options.now();
        },
        () => undefined,
      );
      arriving = settled.then(() => {
        if (changes === askedUnder) arriving = null;
      });
    },
  };
}
