// One running stack: the device host with the demo service mounted on one HTTPS origin, on a free
// loopback port, with a fresh data folder. Test runs, special end-to-end cases (other service
// switches, Android mode) and the benchmarks all start theirs through here.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeviceHost, type DeviceHost } from '../../host/src/index';
import { demoOptionsFromEnv, ensureCertificate, registerDemoService } from '../../demo-service/src/index';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface StackOptions {
  /** Service switches as environment variables (KIVORA_PLAYBACK, KIVORA_BATCH_PROBE, ...). */
  env?: Record<string, string>;
  androidMode?: boolean;
}

export interface Stack {
  origin: string;
  dataDir: string;
  host: DeviceHost;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const env = { ...process.env, ...options.env };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-stack-'));
  const tls = ensureCertificate(dataDir);
  // As `npm start` does: the mounted service counts each browser by the device the host names.
  const relayKey = randomBytes(32).toString('base64url');
  let closeService: (() => void) | null = null;
  const host = await createDeviceHost({
    tls,
    port: 0,
    dataDir,
    distDir: path.join(root, 'dist'),
    serviceCa: tls.cert,
    androidMode: options.androidMode ?? env.KIVORA_ANDROID === '1',
    testControls: true,
    relayKey,
    mountService: async (app) => {
      const service = await registerDemoService(app, { ...demoOptionsFromEnv(env), dataDir, quiet: true, relayKey });
      closeService = () => service.close();
    },
  });
  return {
    origin: host.origin,
    dataDir,
    host,
    close: async () => {
      await host.close();
      closeService?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
