// `npm start`: the device host with the demo service mounted on one HTTPS origin on loopback.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeviceHost } from './index';
import { demoOptionsFromEnv, ensureCertificate, registerDemoService, relayKeyFromEnv } from '../../demo-service/src/index';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const defaultPort = 8443;

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${text}`);
  return port;
}

async function main() {
  const argv = process.argv.slice(2);
  const env = process.env;
  const port = readPort(env.PORT);
  const dataDir = path.resolve(repositoryRoot, env.KIVORA_DATA_DIR || '.data');
  const androidMode = argv.includes('--android') || env.KIVORA_ANDROID === '1';
  const testControls = argv.includes('--test-controls') || env.KIVORA_TEST_CONTROLS === '1';
  const tls = await ensureCertificate(dataDir);
  const serviceOrigin = env.KIVORA_SERVICE_ORIGIN || undefined;
  // The mounted service believes the host's device header only beside this key; a service of its
  // own (KIVORA_SERVICE_ORIGIN) is given one only when KIVORA_RELAY_KEY names it for both.
  const relayKey = relayKeyFromEnv(env) ?? (serviceOrigin ? undefined : randomBytes(32).toString('base64url'));

  const host = await createDeviceHost({
    tls,
    port,
    distDir: path.join(repositoryRoot, 'dist'),
    serviceOrigin,
    serviceCa: tls.cert,
    androidMode,
    dataDir,
    testControls,
    relayKey,
    patchKey: env.VITE_KIVORA_PATCH_KEY?.trim() || undefined,
    mountService: (app) => registerDemoService(app, { ...demoOptionsFromEnv(env), dataDir, relayKey }),
  });
  const shutdown = () => {
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  console.log(`Kivora is running at ${host.origin}/${androidMode ? ' (Android mode)' : ''}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
