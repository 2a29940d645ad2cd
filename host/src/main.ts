// `npm start`: the device host with the demo service mounted on one HTTPS origin on loopback.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeviceHost } from './index';
import { demoOptionsFromEnv, ensureCertificate, registerDemoService } from '../../demo-service/src/index';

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

  const host = await createDeviceHost({
    tls,
    port,
    distDir: path.join(repositoryRoot, 'dist'),
    serviceOrigin: env.KIVORA_SERVICE_ORIGIN || undefined,
    serviceCa: tls.cert,
    androidMode,
    dataDir,
    testControls,
    mountService: (app) => registerDemoService(app, { ...demoOptionsFromEnv(env), dataDir }),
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
