import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { relayKeyPattern } from './callerIdentity.js';
import type { ScryptCost } from './passwordHash.js';

/** Time limits and budgets of the demo service, in one table so that tests can shorten them. */
export interface DemoTiming {
  /** how long a probe of the deliberately slow interface takes before it answers */
  slowProbeDelayMs: number;
  /** how long the stalling line withholds a segment before it drops the connection */
  stallHoldMs: number;
  /** a session older than this is given a new identifier on "/auth/session" */
  sessionRotateAfterMs: number;
  /** an identifier replaced by rotation keeps working this long, for requests already in flight */
  sessionRotationGraceMs: number;
  /** a session expires this long after it was issued or last used */
  sessionLifetimeMs: number;
  /** a mailed code is valid this long */
  emailCodeLifetimeMs: number;
  /** the least time between two mailed codes to one address */
  emailCodeResendMs: number;
  /** at most this many codes are mailed to one address per hour */
  emailCodesPerHour: number;
  /** the window and budget of interface probes per requester */
  probeWindowMs: number;
  probeBudget: number;
  /** password checks (sign-in, the old password of a change): failures are forgotten this long
   *  after the last one; per caller of an account this many pass before the delay starts, and over
   *  all callers of the account that are not its own devices `loginAccountFailureBudget` */
  loginWindowMs: number;
  loginFailureBudget: number;
  loginAccountFailureBudget: number;
  /** the first delay once a budget is spent; it doubles with every further check, up to the window */
  loginDelayBaseMs: number;
}

export const defaultTiming: DemoTiming = {
  slowProbeDelayMs: 9_000,
  stallHoldMs: 120_000,
  sessionRotateAfterMs: 15 * 60_000,
  sessionRotationGraceMs: 60_000,
  sessionLifetimeMs: 30 * 24 * 3_600_000,
  emailCodeLifetimeMs: 10 * 60_000,
  emailCodeResendMs: 60_000,
  emailCodesPerHour: 5,
  probeWindowMs: 60_000,
  probeBudget: 40,
  loginWindowMs: 15 * 60_000,
  loginFailureBudget: 8,
  loginAccountFailureBudget: 32,
  loginDelayBaseMs: 5_000,
};

export interface DemoServiceOptions {
  dataDir: string;
  playbackAccess: 'free' | 'login';
  paidOnly: boolean;
  batchProbe: boolean;
  announcements: boolean;
  /** the id of the start-up notice in `/config` ("welcome-1" unless given); null leaves the
   *  current notice form out, as a service from before it would */
  noticeId?: string | null;
  patchPath: string | null;
  /** a newer application release to announce in `/config` `release`; the current one without */
  release?: DemoRelease | null;
  now?: () => number;
  quiet?: boolean;
  /** keep the database in memory (tests); the outbox log is still written under dataDir */
  inMemory?: boolean;
  /** overrides of the time limits (tests) */
  timing?: Partial<DemoTiming>;
  /** the scrypt factors of new password hashes (current guidance unless given; tests lower them) */
  passwordCost?: ScryptCost;
  /** the key the device host sends beside its device header; without one the header is ignored
   *  and every caller counts by its address alone */
  relayKey?: string | null;
  /** one line whose playlists break off after two segments, while `/play` still answers the
   *  clip's whole duration: a stream that ends early, as a dropped connection makes it */
  cutLine?: CutLine | null;
}

export interface CutLine {
  vodId: number;
  /** the line's index, as in its media addresses (`l<index>`) */
  line: number;
}

/** KIVORA_CUT_LINE: "<title id>:<line index>", e.g. "2:0"; anything else cuts nothing. */
export function cutLineFromEnv(env: NodeJS.ProcessEnv): CutLine | null {
  const match = /^([1-9][0-9]{0,9}):([0-9]{1,3})$/.exec(env.KIVORA_CUT_LINE?.trim() ?? '');
  return match ? { vodId: Number(match[1]), line: Number(match[2]) } : null;
}

export interface DemoRelease {
  code: number;
  name: string;
}

/** KIVORA_RELEASE_CODE (1 to 2147483647) and KIVORA_RELEASE_NAME (default: the code as text). */
export function releaseFromEnv(env: NodeJS.ProcessEnv): DemoRelease | null {
  const codeText = env.KIVORA_RELEASE_CODE?.trim() ?? '';
  if (!/^[0-9]{1,10}$/.test(codeText)) return null;
  const code = Number(codeText);
  if (code < 1 || code > 2147483647) return null;
  const name = env.KIVORA_RELEASE_NAME?.trim();
  return { code, name: name && /^[0-9A-Za-z.-]{1,40}$/.test(name) ? name : String(code) };
}

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultNoticeId = 'welcome-1';
/** The KIVORA_NOTICE_ID value of a service without the current notice form. */
export const noNoticeValue = 'none';

function noticeIdOf(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return defaultNoticeId;
  return text.toLowerCase() === noNoticeValue ? null : text;
}

function flag(value: string | undefined, whenUnset: boolean): boolean {
  if (value === undefined || value.trim() === '') return whenUnset;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/** KIVORA_RELAY_KEY: shared with a device host that relays to this service; unset or empty gives none. */
export function relayKeyFromEnv(env: NodeJS.ProcessEnv): string | null {
  const text = env.KIVORA_RELAY_KEY?.trim() ?? '';
  if (text === '') return null;
  if (!relayKeyPattern.test(text)) throw new Error('KIVORA_RELAY_KEY must be 32 to 256 visible ASCII characters');
  return text;
}

export function demoOptionsFromEnv(env: NodeJS.ProcessEnv): DemoServiceOptions {
  const dataDir = env.KIVORA_DATA_DIR?.trim()
    ? path.resolve(repositoryRoot, env.KIVORA_DATA_DIR.trim())
    : path.join(repositoryRoot, '.data');
  const patch = env.KIVORA_PATCH?.trim();
  const release = releaseFromEnv(env);
  return {
    dataDir,
    playbackAccess: env.KIVORA_PLAYBACK?.trim().toLowerCase() === 'login' ? 'login' : 'free',
    paidOnly: env.KIVORA_PAID_ONLY?.trim() === '1',
    batchProbe: flag(env.KIVORA_BATCH_PROBE, true),
    announcements: flag(env.KIVORA_ANNOUNCEMENTS, true),
    noticeId: noticeIdOf(env.KIVORA_NOTICE_ID),
    patchPath: patch ? path.resolve(patch) : null,
    relayKey: relayKeyFromEnv(env),
    cutLine: cutLineFromEnv(env),
    ...(release ? { release } : {}),
  };
}
