import { describe, expect, it } from 'vitest';
import { createRelayHttpClient, readRelayAnswer } from '../../../src/platform/web/relayClient';
import { createTestClock } from '../fakes';

function jsonAnswer(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

describe('relay client', () => {
  it('sends the request to the relay and hands back status, lower-case headers, cookies and the parsed body', async () => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const clock = createTestClock();
    const client = createRelayHttpClient({
      relayUrl: 'https://127.0.0.1:8443/relay',
      clock,
      fetch: (async (url: string, init: RequestInit) => {
        sent.push({ url, init });
        return jsonAnswer({
          status: 401,
          headers: { 'Content-Type': 'application/json', 'set-cookie': ['quorix_web=a', 'b=c'] },
          cookies: ['quorix_web=a', 'b=c'],
          body: '{"ok":false}',
        });
      }) as typeof fetch,
    });
    const answer = await client.request({
      url: 'https://127.0.0.1:8443/qxapi/index.php?r=/me',
      method: 'POST',
      headers: { Accept: 'application/json', Cookie: 'quorix_web=' },
      data: { a: 1 },
      timeoutMs: 1500,
    });
    expect(answer).toEqual({
      status: 401,
      headers: { 'content-type': 'application/json', 'set-cookie': ['quorix_web=a', 'b=c'] },
      cookies: ['quorix_web=a', 'b=c'],
      body: { ok: false },
    });
    expect(sent[0]!.url).toBe('https://127.0.0.1:8443/relay');
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({
      url: 'https://127.0.0.1:8443/qxapi/index.php?r=/me',
      method: 'POST',
      headers: { Accept: 'application/json', Cookie: 'quorix_web=' },
      body: '{"a":1}',
      timeoutMs: 1500,
    });
    expect(clock.timerCount()).toBe(0);
  });

  it.each([
    ['a failure text from the relay', { error: 'request timeout after 500 ms' }, /timeout/],
    ['a status out of range', { status: 42, headers: {}, cookies: [], body: '' }, /malformed/],
    ['headers that are not a map', { status: 200, headers: ['x'], cookies: [], body: '' }, /malformed/],
    ['a body that is not text', { status: 200, headers: {}, cookies: [], body: { ok: true } }, /malformed/],
  ])('rejects %s', (_name, value, message) => {
    expect(() => readRelayAnswer(value)).toThrow(message);
  });

  it('keeps a body that claims JSON but is not as its text', () => {
    expect(readRelayAnswer({ status: 200, headers: { 'content-type': 'application/json' }, cookies: [], body: '<html>' }).body).toBe('<html>');
  });

  it('gives up with a time-out text when the relay itself does not answer', async () => {
    const clock = createTestClock();
    const client = createRelayHttpClient({
      relayUrl: '/relay',
      clock,
      relayGraceMs: 100,
      fetch: ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        })) as typeof fetch,
    });
    const pending = client.request({ url: 'https://x.test/qxapi/', method: 'GET', headers: {}, timeoutMs: 500 });
    // The request's own limit plus the relay's grace.
    expect(clock.pending()).toEqual([{ dueAt: 600, delayMs: 600 }]);
    clock.advance(600);
    await expect(pending).rejects.toThrow(/timeout/);
  });

  it('reports an unreachable relay without the word time-out', async () => {
    const clock = createTestClock();
    const client = createRelayHttpClient({
      relayUrl: '/relay',
      clock,
      fetch: (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    });
    const failure = await client.request({ url: 'https://x.test/qxapi/', method: 'GET', headers: {}, timeoutMs: 500 }).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/relay unreachable/);
    expect((failure as Error).message).not.toMatch(/timeout/i);
  });
});
