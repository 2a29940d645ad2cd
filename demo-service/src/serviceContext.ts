import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, UserRow } from './accounts.js';
import type { CallerIdentity } from './callerIdentity.js';
import type { DemoDatabase } from './database.js';
import type { EmailCodes } from './emailCodes.js';
import type { MailOutbox } from './mailOutbox.js';
import type { MediaLibrary } from './mediaLibrary.js';
import type { DemoServiceOptions, DemoTiming } from './options.js';
import type { PasswordGuesses } from './passwordGuesses.js';
import type { PasswordHasher } from './passwordHash.js';
import type { PatchAnnouncement } from './patchAnnouncement.js';
import type { RateLimiter } from './rateLimiter.js';
import { fail } from './serviceError.js';
import type { SessionRecord, SessionStore } from './sessionStore.js';

/** Everything the routes share for the life of one registered service. */
export interface DemoWorld {
  db: DemoDatabase;
  options: DemoServiceOptions;
  timing: DemoTiming;
  now: () => number;
  quiet: boolean;
  accounts: Accounts;
  sessions: SessionStore;
  outbox: MailOutbox;
  codes: EmailCodes;
  passwords: PasswordHasher;
  /** the key the limits count a call by: its address, and its device when the device host vouches for it */
  callerOf: CallerIdentity;
  limits: {
    probes: RateLimiter;
    passwordGuesses: PasswordGuesses;
    codeRequestsByCaller: RateLimiter;
  };
  media: MediaLibrary;
  patch: PatchAnnouncement | null;
  /** Waits that end early, without effect, once the service is closed. */
  wait(ms: number): Promise<void>;
  isClosed(): boolean;
}

export interface RouteContext {
  world: DemoWorld;
  request: FastifyRequest;
  reply: FastifyReply;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  /** the id of "/vod/<id>" and "/related/<id>" */
  pathId: number;
  sessionToken: string;
  session: SessionRecord | null;
  user: UserRow | null;
  origin: string;
  /** the key that rate limits count this caller by, signed in or not (see `DemoWorld.callerOf`) */
  caller: string;
  /** the key that per-user limits count by: the signed-in user, else the caller */
  requester: string;
}

/** The signed-in user, or a 401 with an auth code that tells the client its session is gone. */
export function requireUser(ctx: RouteContext): UserRow {
  if (ctx.user) return ctx.user;
  if (ctx.sessionToken) throw fail(401, 'unauthorized', '登录已失效，请重新登录');
  throw fail(401, 'unauthorized', '请先登录');
}
