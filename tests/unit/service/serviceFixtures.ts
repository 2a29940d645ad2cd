// Small builders shared by the service tests.

import { createServiceClient } from '../../../src/service';
import type { BuildSettings } from '../../../src/settings';
import { createMemoryStorage, createScriptedHttp, createTestBus, createTestClock } from '../fakes';
import type { ScriptedAnswer } from '../fakes';

export const sessionKey = 'quorix.native.session.v1';

export const testSettings: Pick<BuildSettings, 'serviceOrigin' | 'siteHost'> = {
  serviceOrigin: 'https://svc.example.org',
  siteHost: 'www.kivora-site.test',
};

export const endpoint = 'https://svc.example.org/qxapi/index.php';

/** A failure envelope. */
export function refused(code: string | undefined, message = '出错了', extra: Record<string, unknown> = {}): unknown {
  return { ok: false, error: { ...(code === undefined ? {} : { code }), message, ...extra } };
}

export function ok(data: unknown): unknown {
  return { ok: true, data };
}

export function sessionCookie(value: string, attributes = 'Path=/; Secure; HttpOnly'): Record<string, string> {
  return { 'set-cookie': `quorix_web=${value}; ${attributes}` };
}

export function setupClient(options: { token?: unknown; nowMs?: number; withoutCookieStore?: boolean } = {}) {
  const storage = createMemoryStorage(options.token === undefined ? {} : { [sessionKey]: options.token });
  const http = createScriptedHttp({ withoutCookieStore: options.withoutCookieStore });
  const bus = createTestBus();
  const clock = createTestClock(options.nowMs ?? Date.UTC(2030, 0, 1));
  const client = createServiceClient({ http, storage, bus, settings: testSettings, now: clock.now });

  /** Sends a request and answers it at once. */
  function exchange(route: string, answer: ScriptedAnswer, requestOptions = {}) {
    const pending = client.request(route, requestOptions);
    http.last().respond(answer);
    return pending;
  }

  return { storage, http, bus, clock, client, exchange, stored: () => storage.data.get(sessionKey) };
}
