import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import type Database from 'better-sqlite3';
import { registerDemoService, type DemoServiceOptions } from '../src/index.js';

export interface TestService {
  app: FastifyInstance;
  db: Database.Database;
  dataDir: string;
  outboxPath: string;
  clock: { now: number; advance(ms: number): void };
  /** GET or POST a route of the endpoint; `session` is sent as the quorix_web cookie. */
  call(route: string, init?: CallInit): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface CallInit {
  method?: string;
  params?: Record<string, string | number>;
  body?: unknown;
  session?: string;
  headers?: Record<string, string>;
  /** the caller's address (the inject default is 127.0.0.1) */
  remoteAddress?: string;
}

/** Cheaper password hashes than a real service's, so that the many sign-ins of the tests stay fast;
 *  tests of the hashing itself start their service with `defaultScryptCost`. */
export const fixturePasswordCost = { N: 2 ** 12, r: 8, p: 1 };

/** A fixed instant: 2026-03-10 12:00 in the service's zone (04:00 UTC). */
export const fixtureStart = Date.UTC(2026, 2, 10, 4, 0, 0);

export async function startTestService(overrides: Partial<DemoServiceOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-demo-'));
  const clock = {
    now: fixtureStart,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = Fastify({ logger: false });
  const handle = await registerDemoService(app, {
    dataDir,
    playbackAccess: 'free',
    paidOnly: false,
    batchProbe: true,
    announcements: true,
    patchPath: null,
    quiet: true,
    inMemory: true,
    now: () => clock.now,
    passwordCost: fixturePasswordCost,
    ...overrides,
  });
  await app.ready();
  const call = (route: string, init: CallInit = {}): Promise<LightMyRequestResponse> => {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(init.params ?? {})) query.set(k, String(v));
    query.set('r', route);
    const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
    headers.cookie = `quorix_web=${init.session ?? ''}`;
    if (init.body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    return app.inject({
      method: method as 'GET',
      url: `/qxapi/index.php?${query.toString()}`,
      headers,
      payload: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
      ...(init.remoteAddress ? { remoteAddress: init.remoteAddress } : {}),
    });
  };
  return {
    app,
    db: handle.db as Database.Database,
    dataDir,
    outboxPath: handle.outboxPath,
    clock,
    call,
    async close() {
      handle.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The session identifier a sign-in answer set, or empty text. */
export function sessionFrom(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const text = Array.isArray(header) ? header.join('\n') : header ?? '';
  const match = /quorix_web=([A-Za-z0-9,-]*)/.exec(text);
  return match?.[1] ?? '';
}

/** The newest mailed code for an address, read from the outbox log as a person would. */
export function mailedCode(outboxPath: string, to: string): string {
  const lines = fs.existsSync(outboxPath) ? fs.readFileSync(outboxPath, 'utf8').trim().split('\n') : [];
  for (const line of lines.reverse()) {
    const mail = JSON.parse(line) as { to: string; code: string | null };
    if (mail.to === to && mail.code) return mail.code;
  }
  throw new Error(`no code mailed to ${to}`);
}

/** Registers an account through the real routes and answers its session. */
export async function registerAccount(service: TestService, email: string, password = 'correct horse 1'): Promise<string> {
  const codeAnswer = await service.call('/auth/register-code', { body: { email } });
  if (codeAnswer.statusCode !== 200) throw new Error(`register-code failed: ${codeAnswer.body}`);
  const code = mailedCode(service.outboxPath, email);
  const answer = await service.call('/auth/register', { body: { email, password, name: '测试用户', code } });
  if (answer.statusCode !== 200) throw new Error(`register failed: ${answer.body}`);
  return sessionFrom(answer);
}

export const json = (response: LightMyRequestResponse): { ok: boolean; data?: any; error?: { code: string; message: string; retry_after?: number } } =>
  response.json();
