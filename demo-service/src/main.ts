import Fastify from 'fastify';
import { demoOptionsFromEnv, ensureCertificate, registerDemoService } from './index.js';

const defaultPort = 8444;

async function main(): Promise<void> {
  const options = demoOptionsFromEnv(process.env);
  const portText = process.env.KIVORA_SERVICE_PORT?.trim();
  const port = portText ? Number(portText) : defaultPort;
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`KIVORA_SERVICE_PORT is not a port: ${portText}`);
  const { key, cert } = ensureCertificate(options.dataDir);
  const app = Fastify({ https: { key, cert }, logger: false, trustProxy: false });
  const service = await registerDemoService(app, options);
  const shutdown = (): void => {
    service.close();
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`Kivora demo service: ${address}/qxapi/index.php?r=/health`);
  console.log(`data folder: ${options.dataDir} (mails: ${service.outboxPath})`);
  console.log(
    `playback ${options.playbackAccess}${options.paidOnly ? ', paid members only' : ''}` +
      `${options.batchProbe ? '' : ', no batch probe'}${options.announcements ? '' : ', no announcements'}` +
      `${options.patchPath ? `, patch ${options.patchPath}` : ''}`,
  );
}

main().catch((error: unknown) => {
  console.error('demo service failed to start:', error);
  process.exit(1);
});
