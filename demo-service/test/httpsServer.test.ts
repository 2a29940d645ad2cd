import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCertificate, registerDemoService } from '../src/index.js';

let dataDir: string;
let app: FastifyInstance;
let handle: Awaited<ReturnType<typeof registerDemoService>>;
let origin: string;
let cert: string;
const stallHoldMs = 300;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-https-'));
  const pair = ensureCertificate(dataDir);
  cert = pair.cert;
  app = Fastify({ https: pair, logger: false });
  handle = await registerDemoService(app, {
    dataDir,
    playbackAccess: 'free',
    paidOnly: false,
    batchProbe: true,
    announcements: true,
    patchPath: null,
    quiet: true,
    timing: { stallHoldMs },
  });
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
}, 60_000);

afterAll(async () => {
  handle.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function request(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca: cert, headers: { accept: 'application/json', cookie: 'quorix_web=' } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('the service over real HTTPS', () => {
  it('answers a route on loopback with a certificate for 127.0.0.1', async () => {
    expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const res = await request(`${origin}/qxapi/index.php?r=%2Fhealth`);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ ok: true, data: { status: 'ok', db: true } });
  });

  it('stores the database and the certificate under the data folder, the key readable by its owner only', () => {
    expect(fs.existsSync(path.join(dataDir, 'demo.sqlite'))).toBe(true);
    expect(fs.statSync(path.join(dataDir, 'tls', 'key.pem')).mode & 0o077).toBe(0);
    const x509 = new X509Certificate(cert);
    expect(x509.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(x509.subjectAltName).toContain('DNS:localhost');
    expect(tls.checkServerIdentity('localhost', { subjectaltname: x509.subjectAltName } as tls.PeerCertificate)).toBeUndefined();
  });

  it('reuses the certificate on the next call', () => {
    expect(ensureCertificate(dataDir).cert).toBe(cert);
  });

  it('withholds the segments of the stalling line and then drops the connection', async () => {
    const playlist = await request(`${origin}/media/v/4/l0/ep1/index.m3u8`);
    expect(playlist.status).toBe(200);
    const started = Date.now();
    await expect(request(`${origin}/media/v/4/l0/ep1/seg000.ts`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(stallHoldMs - 20);
  });

  it('builds the avatar address from the origin the request came to', async () => {
    const email = 'tls@kivora.test';
    const post = (route: string, body: unknown, cookie = ''): Promise<{ body: string; headers: Record<string, unknown> }> =>
      new Promise((resolve, reject) => {
        const req = https.request(`${origin}/qxapi/index.php?r=${encodeURIComponent(route)}`, {
          method: 'POST',
          ca: cert,
          headers: { 'content-type': 'application/json', cookie: `quorix_web=${cookie}` },
        }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ body: text, headers: res.headers }));
        });
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    await post('/auth/register-code', { email });
    const line = fs.readFileSync(path.join(dataDir, 'outbox.log'), 'utf8').trim().split('\n').pop()!;
    const { code } = JSON.parse(line) as { code: string };
    const answer = JSON.parse((await post('/auth/register', { email, password: 'long enough', code })).body);
    expect(answer.data.user.avatar_url).toBe(`${origin}/qxapi/avatar.php?k=${answer.data.user.avatar_url.split('k=')[1]}`);
    expect(answer.data.user.avatar_url).toMatch(/\?k=[0-9a-f]{32}\.[0-9a-f]{32}$/);
  });
});
