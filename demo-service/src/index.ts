import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createAccounts } from './accounts.js';
import { registerAvatarRoute } from './avatarRoute.js';
import { createCallerIdentity } from './callerIdentity.js';
import { openDatabase } from './database.js';
import { createEmailCodes } from './emailCodes.js';
import { envelopeErrorHandler, registerEndpoint, type RouteMethods } from './endpoint.js';
import { createMailOutbox } from './mailOutbox.js';
import { loadMediaLibrary } from './mediaLibrary.js';
import { registerMediaRoutes } from './mediaRoutes.js';
import { defaultTiming, type DemoServiceOptions } from './options.js';
import { createPasswordGuesses } from './passwordGuesses.js';
import { createPasswordHasher } from './passwordHash.js';
import { createPatchSource, registerPatchDownload } from './patchAnnouncement.js';
import { ensurePrivateFolder } from './privateFolder.js';
import { createRateLimiter } from './rateLimiter.js';
import { authRoutes, codeRequestsPerCallerPerHour } from './routes/authRoutes.js';
import { catalogueRoutes } from './routes/catalogueRoutes.js';
import { checkinRoutes } from './routes/checkinRoutes.js';
import { configRoutes } from './routes/configRoutes.js';
import { lotteryRoutes } from './routes/lotteryRoutes.js';
import { memberRoutes } from './routes/memberRoutes.js';
import { playbackRoutes } from './routes/playbackRoutes.js';
import { probeRoutes } from './routes/probeRoutes.js';
import { vipRoutes } from './routes/vipRoutes.js';
import { seedCatalogue } from './seed/catalogueSeed.js';
import { serviceYear } from './serviceClock.js';
import type { DemoWorld } from './serviceContext.js';
import { createSessionStore } from './sessionStore.js';

export { ensureCertificate } from './certificate.js';
export { demoOptionsFromEnv, defaultTiming, relayKeyFromEnv, type DemoServiceOptions, type DemoTiming } from './options.js';
export { deviceHeader, relayKeyHeader } from './callerIdentity.js';
export { grantPaidMembership } from './accounts.js';
export { scenarioIds } from './seed/scenarioTitles.js';

export interface DemoServiceHandle {
  close(): void;
  outboxPath: string;
  db: unknown;
}

const hourMs = 3_600_000;

/**
 * Registers the demo service's addresses on an app that someone else created and listens with:
 * "/qxapi/index.php", "/qxapi/avatar.php", "/qxapi/wgt-download.php" and "/media/...". Everything
 * lives in one encapsulated plugin, so the host's own routes, parsers and handlers stay untouched.
 */
export async function registerDemoService(app: FastifyInstance, options: DemoServiceOptions): Promise<DemoServiceHandle> {
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const timing = { ...defaultTiming, ...options.timing };
  ensurePrivateFolder(options.dataDir);
  const db = openDatabase(options.dataDir, options.inMemory ?? false);
  seedCatalogue(db, serviceYear(now()));
  const outboxPath = path.join(options.dataDir, 'outbox.log');
  const outbox = createMailOutbox(db, outboxPath, quiet, now);
  const warn = (text: string): void => {
    if (!quiet) console.warn(`[demo-service] ${text}`);
  };

  let closed = false;
  const waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  const currentPatch = createPatchSource(options.patchPath, warn);
  const world: DemoWorld = {
    db,
    options,
    timing,
    now,
    quiet,
    accounts: createAccounts(db),
    sessions: createSessionStore(db, timing, now),
    outbox,
    codes: createEmailCodes(db, outbox, timing, now),
    passwords: createPasswordHasher(options.passwordCost),
    callerOf: createCallerIdentity(options.relayKey),
    limits: {
      probes: createRateLimiter(timing.probeWindowMs, timing.probeBudget, now),
      passwordGuesses: createPasswordGuesses(
        {
          windowMs: timing.loginWindowMs,
          callerBudget: timing.loginFailureBudget,
          accountBudget: timing.loginAccountFailureBudget,
          baseDelayMs: timing.loginDelayBaseMs,
          maxDelayMs: timing.loginWindowMs,
        },
        now,
      ),
      codeRequestsByCaller: createRateLimiter(hourMs, codeRequestsPerCallerPerHour, now),
    },
    media: loadMediaLibrary(),
    get patch() {
      return currentPatch();
    },
    wait(ms) {
      return new Promise<void>((resolve) => {
        if (closed) {
          resolve();
          return;
        }
        const entry = {
          timer: setTimeout(() => {
            waits.delete(entry);
            resolve();
          }, ms),
          resolve,
        };
        waits.add(entry);
      });
    },
    isClosed: () => closed,
  };

  const routes = new Map<string, RouteMethods>([
    ...configRoutes,
    ...catalogueRoutes,
    ...playbackRoutes,
    ...probeRoutes,
    ...authRoutes,
    ...memberRoutes,
    ...checkinRoutes,
    ...vipRoutes,
    ...lotteryRoutes,
  ]);

  await app.register(async (scope) => {
    scope.setErrorHandler(envelopeErrorHandler(world));
    registerEndpoint(scope, world, routes);
    registerAvatarRoute(scope, world);
    registerPatchDownload(scope, world);
    registerMediaRoutes(scope, world);
  });

  return {
    outboxPath,
    db,
    close() {
      if (closed) return;
      closed = true;
      for (const entry of waits) {
        clearTimeout(entry.timer);
        entry.resolve();
      }
      waits.clear();
      db.close();
    },
  };
}
