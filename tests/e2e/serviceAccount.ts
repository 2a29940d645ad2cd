// Accounts that a journey needs to exist before it starts, made from Node through the host's relay
// with the client's own service client, so the browser under test starts out as a fresh device.
import { createApi, createServiceClient } from '../../src/service';
import { readSettings } from '../../src/settings';
import { createMemoryStorage, createTestBus } from '../unit/fakes';
import { createNodeRelayClient, lastMailedCode } from '../support/nodeRelay';

export interface TestAccount {
  email: string;
  password: string;
  name: string;
}

let mailbox = 0;

/** An address no other test of this run uses. */
export function newTestAddress(prefix: string): string {
  mailbox += 1;
  return `${prefix}${Date.now()}${mailbox}@example.com`;
}

/** Registers an account with a mailed code; the session it gets stays in Node. `history` is saved
 *  for the account as if watched on another device. */
export async function createTestAccount(
  baseUrl: string,
  dataDir: string,
  account: TestAccount,
  history: Array<{ vod_id: number; episode: number; position: number; duration: number }> = [],
): Promise<TestAccount> {
  const api = await createSignedInTestApi(baseUrl, dataDir, account);
  for (const entry of history) await api.saveHistory(entry);
  return account;
}

/** Registers an account as createTestAccount does and hands back the endpoint catalogue signed in
 *  as it, for a journey that needs the account to have watched or kept something first. */
export async function createSignedInTestApi(baseUrl: string, dataDir: string, account: TestAccount) {
  const settings = readSettings({}, baseUrl);
  const client = createServiceClient({
    http: createNodeRelayClient(baseUrl, dataDir),
    storage: createMemoryStorage(),
    bus: createTestBus(),
    settings,
  });
  const { api } = createApi({ request: client.request, settings, clock: { now: () => Date.now() } });
  await api.registerCode(account.email);
  await api.register({ ...account, code: lastMailedCode(dataDir, account.email) });
  return api;
}
