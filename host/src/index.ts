import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { androidHostDefaults, type AndroidHostSettings } from './android/androidSettings';
import { registerAndroidBridge, type AndroidBridgeHost } from './android/bridgeRoutes';
import { registerBaselinePage, registerClientFiles, registerFileSending } from './static';
import { checkRelayRequest, isOwnPage, pageOriginOf, readServiceOrigin } from './relayPolicy';
import { createDeviceCookies, deviceCookieSecret, identityHeaders, readRelayKey } from './relayDevice';
import { createRelayAgent, performRelay } from './relayTransport';

export { relayLimits, forwardedHeaders, checkRelayRequest, isOwnPage } from './relayPolicy';
export type { RelayAnswer } from './relayTransport';
export { deviceCookieName, deviceHeader, relayKeyHeader } from './relayDevice';
export { androidHostDefaults, type AndroidHostSettings } from './android/androidSettings';
export { androidRoutePrefix } from './android/bridgeRoutes';

export interface DeviceHostOptions {
  tls: { key: string; cert: string };
  /** 0 picks a free port. */
  port: number;
  /** Loopback unless said otherwise. */
  bindAddress?: string;
  distDir: string;
  /** The one origin the relay forwards to; the host's own origin when not given. */
  serviceOrigin?: string;
  /** A certificate the relay trusts for the service origin (the demo service's own). */
  serviceCa?: string;
  /** Android stand-in mode: the page reports Android and a device runtime, and the host answers
   *  the Android bridge under /host/android/. */
  androidMode?: boolean;
  /** Data folder; Android mode keeps its private files and resource packages below
   *  "<dataDir>/android". Without one, Android mode uses a temporary folder removed on close. */
  dataDir?: string;
  /** What Android mode reports about the device (defaults: `androidHostDefaults`). */
  android?: Partial<AndroidHostSettings>;
  /** Adds POST /__test/relay so that tests can cut the relay. */
  testControls?: boolean;
  /** Mounts more routes (the demo service) on the same server before it starts. */
  mountService?: (app: FastifyInstance) => unknown;
  /** Sent with every relayed call beside the device header, so that the service can tell the host's
   *  header from anything else (32 to 256 visible ASCII characters). Without one only the device
   *  header is sent. */
  relayKey?: string;
  /** Android mode: the key resource patches are signed with (Base64 of its SubjectPublicKeyInfo, as
   *  the client's build setting). Only manifests verified with it announce installable archives;
   *  without one, any key the page verified a manifest with counts. */
  patchKey?: string;
  /** Where refusals and failures are reported, one line each (default: the console's warnings).
   *  Lines name the reason, never a secret, a cookie or a private path. */
  log?: (line: string) => void;
  logger?: boolean;
}

export interface DeviceHost {
  app: FastifyInstance;
  /** "https://127.0.0.1:<port>" */
  origin: string;
  port: number;
  setRelayEnabled(enabled: boolean): void;
  /** The Android stand-in, in Android mode. */
  android: AndroidBridgeHost | null;
  close(): Promise<void>;
}

const relayFailureTexts = new Map([
  [400, 'relay: request unreadable'],
  [413, 'relay: request too large'],
  [415, 'relay: request must be JSON'],
  [500, 'relay: request failed'],
]);

/** Added to the page in Android mode; the client reads it at boot. */
export const androidModeMeta = '<meta name="kivora-host-mode" content="android">';

export async function createDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  const app = Fastify({
    https: { key: options.tls.key, cert: options.tls.cert },
    logger: options.logger ?? false,
    // Large enough for the 64 KiB relay body written as JSON text; the relay checks the body itself.
    bodyLimit: 256 * 1024,
  });
  let relayEnabled = true;
  const relayKey = readRelayKey(options.relayKey);
  const deviceCookies = createDeviceCookies(deviceCookieSecret(relayKey));
  const log = options.log ?? ((line: string) => console.warn(line));
  const relayAgent = createRelayAgent(options.serviceCa);
  let serviceOrigin = '';
  let serviceAliases: string[] = [];
  let allowedHosts: string[] = [];

  await app.register(async (scope) => {
    // Whatever fails before or around the call (an unreadable or oversized request, a fault of the
    // host) is answered as a relay failure the page knows, never with the framework's own answer.
    scope.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      const text = relayFailureTexts.get(status) ?? relayFailureTexts.get(500)!;
      log(`${text}${status === 500 && typeof error.code === 'string' ? ` (${error.code})` : ''}`);
      return reply.code(status).header('cache-control', 'no-store').send({ error: text });
    });
    scope.post('/relay', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const own = isOwnPage(pageOriginOf(request.headers), allowedHosts);
      if (!own) {
        log('relay refused: not the host’s own page');
        return reply.code(403).send({ error: 'relay: only the host’s own page may use the relay' });
      }
      if (!relayEnabled) return reply.code(503).send({ error: 'relay: network unreachable (relay switched off)' });
      const check = checkRelayRequest(request.body, serviceOrigin, serviceAliases);
      if (!check.ok) {
        log(`relay refused: ${check.error.replace(/^relay: /, '')}`);
        return reply.code(400).send({ error: check.error });
      }
      let device = deviceCookies.read(request.headers.cookie);
      if (!device) {
        const issued = deviceCookies.issue();
        device = issued.device;
        reply.header('set-cookie', issued.cookie);
      }
      const target = { ...check.target, headers: { ...check.target.headers, ...identityHeaders(device, relayKey) } };
      const answer = await performRelay(target, relayAgent);
      return reply.code('error' in answer ? 502 : 200).send(answer);
    });
  });

  const mode = options.androidMode
    ? { osName: 'Android', isDeviceRuntime: true }
    : { osName: 'Web', isDeviceRuntime: false };
  app.get('/host/runtime.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(mode));

  if (options.testControls) {
    app.post('/__test/relay', async (request, reply) => {
      const enabled = (request.body as { enabled?: unknown } | null)?.enabled;
      if (typeof enabled !== 'boolean') return reply.code(400).send({ error: 'enabled must be a bool' });
      relayEnabled = enabled;
      return { enabled: relayEnabled };
    });
  }

  let android: AndroidBridgeHost | null = null;
  let temporaryDataDir: string | null = null;
  if (options.androidMode) {
    const dataDir = options.dataDir ?? (temporaryDataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-android-')));
    android = await registerAndroidBridge(app, {
      dataDir,
      settings: { ...androidHostDefaults, ...options.android },
      serviceOrigin: () => serviceOrigin,
      allowedHosts: () => allowedHosts,
      serviceCa: options.serviceCa,
      patchKey: options.patchKey,
      log,
    });
  }

  await registerFileSending(app);
  registerBaselinePage(app);
  if (options.mountService) await options.mountService(app);
  const packages = android?.packages;
  registerClientFiles(app, {
    distDir: options.distDir,
    headExtra: options.androidMode ? androidModeMeta : '',
    packageDirs: packages ? () => packages.clientDirs() : undefined,
  });

  await app.listen({ port: options.port, host: bindAddress });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `https://${bindAddress.includes(':') ? `[${bindAddress}]` : bindAddress}:${port}`;
  serviceOrigin = readServiceOrigin(options.serviceOrigin ?? origin);
  allowedHosts = [`${bindAddress}:${port}`, `localhost:${port}`].map((item) => item.toLowerCase());
  // With the service mounted here, a page opened under any of the host's own names asks the
  // service under that name (the client takes its page's origin for the service's).
  serviceAliases = options.serviceOrigin ? [] : [readServiceOrigin(`https://localhost:${port}`)].filter((alias) => alias !== serviceOrigin);

  return {
    app,
    origin,
    port,
    setRelayEnabled(enabled) {
      relayEnabled = enabled;
    },
    android,
    async close() {
      relayAgent.destroy();
      await app.close();
      if (temporaryDataDir) rmSync(temporaryDataDir, { recursive: true, force: true });
    },
  };
}
