import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { grantDaysFrom, grantPaidByEmail } from '../src/paidMembershipGrant.js';
import { json, registerAccount, startTestService, type TestService } from './serviceFixture.js';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../scripts/grantPaid.ts');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const dayMs = 86_400_000;

interface ScriptRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the grant script as a person would, against the given data folder. */
function runScript(dataDir: string, args: string[]): Promise<ScriptRun> {
  return new Promise((resolve) => {
    execFile(process.execPath, [tsxCli, script, ...args], { env: { ...process.env, KIVORA_DATA_DIR: dataDir }, timeout: 30_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('granting a paid membership from the command line', () => {
  it('lets a registered account play in paid-only mode, through the data folder of the running service', async () => {
    const started = await startTestService({ paidOnly: true, inMemory: false, now: () => Date.now() });
    service = started;
    const session = await registerAccount(started, 'paid.viewer@kivora.test');
    expect(json(await started.call('/play', { params: { id: 1 }, session })).error?.code).toBe('vip_required');

    const run = await runScript(started.dataDir, [' PAID.Viewer@Kivora.test ', '30']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^paid.viewer@kivora\.test: paid membership until \d{4}-\d{2}-\d{2} \d{2}:\d{2} \(UTC\+8\)/);

    expect((await started.call('/play', { params: { id: 1 }, session })).statusCode).toBe(200);
    expect(json(await started.call('/vip', { session })).data).toMatchObject({ require_paid_vip: true, is_paid_vip: true });
  }, 60_000);

  it.each([
    ['an address without an account', ['nobody@kivora.test', '30'], 1, /no account with the address nobody@kivora\.test/],
    ['no days', ['someone@kivora.test'], 2, /^usage: /],
    ['days that are not a whole number', ['someone@kivora.test', '1.5'], 2, /^usage: /],
  ])('refuses %s with a message and a failing exit code', async (_case, args, code, message) => {
    const started = await startTestService({ inMemory: false });
    service = started;
    const run = await runScript(started.dataDir, args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  }, 60_000);
});

describe('grantPaidByEmail', () => {
  it('adds the days to the end of a paid membership that is still running', async () => {
    const started = await startTestService();
    service = started;
    await registerAccount(started, 'twice@kivora.test');
    const now = started.clock.now;
    const first = grantPaidByEmail(started.db, ' Twice@Kivora.test ', 10, now);
    expect(first).toMatchObject({ email: 'twice@kivora.test', paidUntil: now + 10 * dayMs });
    expect(grantPaidByEmail(started.db, 'twice@kivora.test', 5, now + dayMs).paidUntil).toBe(now + 15 * dayMs);
  });

  it.each([
    ['a malformed address', 'not-an-address', 10, /not an e-mail address/],
    ['an unknown address', 'ghost@kivora.test', 10, /no account/],
    ['zero days', 'ghost@kivora.test', 0, /days must be/],
    ['more than ten years', 'ghost@kivora.test', 3651, /days must be/],
  ])('refuses %s', async (_case, email, days, message) => {
    const started = await startTestService();
    service = started;
    expect(() => grantPaidByEmail(started.db, email, days, started.clock.now)).toThrow(message);
  });

  it.each([
    ['30', 30],
    [' 7 ', 7],
    ['3650', 3650],
    ['3651', null],
    ['0', null],
    ['07', null],
    ['-3', null],
    ['2.5', null],
    ['', null],
    [undefined, null],
  ])('reads the days %j as %j', (text, days) => {
    expect(grantDaysFrom(text)).toBe(days);
  });
});
