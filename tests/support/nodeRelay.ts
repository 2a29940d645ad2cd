// The client's own relay HTTP client, run from Node: requests go to the device host's /relay as
// the page's would, with the page's Origin header and trusting the stack's certificate.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { createRelayHttpClient } from '../../src/platform/web/relayClient';
import type { Clock, HttpClient } from '../../src/platform/types';

const systemClock: Clock = {
  now: () => Date.now(),
  later: (callback, delayMs) => setTimeout(callback, delayMs),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A fetch for the relay: POST with a JSON body to the stack's own origin only. */
function stackFetch(origin: string, ca: string): typeof fetch {
  return ((input: string | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      const request = https.request(
        url,
        {
          method: init?.method ?? 'GET',
          ca,
          headers: { 'content-type': 'application/json', origin, 'sec-fetch-site': 'same-origin' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve(
              new Response(Buffer.concat(chunks), {
                status: response.statusCode ?? 0,
                headers: { 'content-type': String(response.headers['content-type'] ?? '') },
              }),
            ),
          );
        },
      );
      request.on('error', reject);
      init?.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
      request.end(typeof init?.body === 'string' ? init.body : undefined);
    })) as typeof fetch;
}

export function createNodeRelayClient(origin: string, dataDir: string): HttpClient {
  const ca = readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
  return createRelayHttpClient({ relayUrl: `${origin}/relay`, fetch: stackFetch(origin, ca), clock: systemClock });
}

/** The newest mailed code for an address, from the demo service's outbox log. */
export function lastMailedCode(dataDir: string, to: string): string {
  const lines = readFileSync(path.join(dataDir, 'outbox.log'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const mail = JSON.parse(line) as { to: string; code: string };
    if (mail.to === to) return mail.code;
  }
  throw new Error(`no mail to ${to}`);
}
