// The service client and the endpoint catalogue against the running demo service, through the
// device host's relay, exactly as the page uses them.
import { describe, expect, inject, it } from 'vitest';
import { createApi, createServiceClient, ApiError } from '../../src/service';
import { readSettings } from '../../src/settings';
import { createMemoryStorage, createTestBus } from '../unit/fakes';
import { createNodeRelayClient, lastMailedCode } from '../support/nodeRelay';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const sessionKey = 'quorix.native.session.v1';

function device() {
  const settings = readSettings({}, baseUrl);
  const storage = createMemoryStorage();
  const bus = createTestBus();
  const client = createServiceClient({ http: createNodeRelayClient(baseUrl, dataDir), storage, bus, settings });
  const { api, fetchConfig } = createApi({ request: client.request, settings, clock: { now: () => Date.now() } });
  return { settings, storage, bus, client, api, fetchConfig };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

let mailbox = 0;
const newAddress = () => `reader${Date.now()}${(mailbox += 1)}@example.com`;

describe('catalogue', () => {
  it('reads the configuration once for concurrent readers', async () => {
    const { fetchConfig } = device();
    const [a, b] = await Promise.all([fetchConfig(), fetchConfig(true)]);
    expect(a).toBe(b);
    expect(a.filter_groups.find((group) => group.key === 'anime')?.types.length).toBeGreaterThan(0);
  });

  it('pages the catalogue with absolute poster addresses', async () => {
    const { api, settings } = device();
    const page = await api.search({ types: '1,2,3,4', sort: 'hot', page: 1 });
    expect(page.items).toHaveLength(24);
    expect(page.pages).toBeGreaterThan(1);
    const withPoster = page.items.filter((item) => item.pic !== '');
    expect(withPoster.every((item) => item.pic.startsWith(`${settings.serviceOrigin}/`) || item.pic.startsWith('https://'))).toBe(true);
  });

  it('reads a title detail: its lines with their counts, one episode title per episode of the first line, its interfaces', async () => {
    const { api } = device();
    const detail = await api.detail(1);
    expect(detail).toMatchObject({ id: 1, favorite: false, history: null });
    expect(detail?.name).not.toBe('');
    expect(detail?.sources.length).toBeGreaterThan(0);
    expect(detail?.sources.every((line) => line.index >= 0 && line.count !== null && line.count > 0)).toBe(true);
    expect(detail?.play_urls).toHaveLength(detail?.sources[0]?.count ?? -1);
    expect(detail?.source_options.every((option) => /^[1-9][0-9]*$/.test(option.id) && typeof option.enabled === 'boolean')).toBe(true);
  });

  it('answers a playable HTTPS address for a healthy title and refuses a plain-HTTP line', async () => {
    const { api, settings } = device();
    const play = await api.play(1, 0, 0, '');
    expect(play.url.startsWith(`${settings.serviceOrigin}/`)).toBe(true);
    expect(play).toMatchObject({ episode: 0, name: expect.any(String) });
    expect(play.duration).toBeGreaterThan(0);
    const failure = await failureOf(api.play(6, 0, 0, ''));
    expect(failure.code).toBe('playback_https_required');
    expect(failure.message).toBe('此片源只提供不安全的 HTTP 地址，请切换 HTTPS 线路');
  });
});

describe('sessions through the relay', () => {
  it('registers with a mailed code, keeps the session cookie, signs out and forgets it', async () => {
    const { api, storage, bus, client } = device();
    const email = newAddress();
    await api.registerCode(email);
    const code = lastMailedCode(dataDir, email);
    expect(code).toMatch(/^\d{6}$/);

    const generation = client.sessionGeneration;
    await api.register({ email, password: 'secret-pass-1', name: '读者', code });
    const stored = storage.get(sessionKey);
    expect(typeof stored).toBe('string');
    expect(client.sessionGeneration).toBeGreaterThan(generation);
    expect(bus.emitted.filter((event) => event.name === 'session:changed')).toHaveLength(1);

    const session = (await api.session()) as { user: { email: string } | null };
    expect(session.user?.email).toBe(email);
    const me = (await api.me()) as Record<string, unknown>;
    expect(me).toBeTypeOf('object');

    await api.logout();
    expect(storage.get(sessionKey)).toBeUndefined();
    const after = (await api.session()) as { user: unknown };
    expect(after.user).toBeNull();
  });

  it('signs a second device in with the password and sees the same account', async () => {
    const first = device();
    const email = newAddress();
    await first.api.registerCode(email);
    await first.api.register({ email, password: 'secret-pass-2', name: '二号', code: lastMailedCode(dataDir, email) });

    const second = device();
    const wrong = await failureOf(second.api.login({ email, password: 'not-the-password' }));
    expect(wrong.status).toBe(401);
    expect(second.storage.get(sessionKey)).toBeUndefined();

    await second.api.login({ email, password: 'secret-pass-2' });
    expect(second.storage.get(sessionKey)).not.toBe(first.storage.get(sessionKey));
    const session = (await second.api.session()) as { user: { email: string } };
    expect(session.user.email).toBe(email);
  });

  it('reports the wait of a rate-limited reset code request', async () => {
    const { api } = device();
    const email = newAddress();
    await api.registerCode(email);
    await api.register({ email, password: 'secret-pass-3', name: '三号', code: lastMailedCode(dataDir, email) });
    await api.passwordResetCode(email);
    const limited = await failureOf(api.passwordResetCode(email));
    expect(limited.code).toBe('rate_limited');
    expect(limited.retryAfter).toBeGreaterThan(0);
    expect(limited.retryAfter).toBeLessThanOrEqual(86400);
  });

  it('drops the stored session when the service says it is gone', async () => {
    const { api, storage } = device();
    storage.set(sessionKey, 'forgotten-session-id');
    const failure = await failureOf(api.me());
    expect(failure.status).toBe(401);
    expect(storage.get(sessionKey)).toBeUndefined();
  });
});
