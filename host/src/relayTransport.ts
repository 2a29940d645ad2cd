import https from 'node:https';
import type { ClientRequest, IncomingHttpHeaders } from 'node:http';
import { relayLimits, type RelayTarget } from './relayPolicy';

export type RelayAnswer =
  | { status: number; headers: Record<string, string | string[]>; cookies: string[]; body: string }
  | { error: string };

function answerHeaders(raw: IncomingHttpHeaders): { headers: Record<string, string | string[]>; cookies: string[] } {
  const headers: Record<string, string | string[]> = {};
  let cookies: string[] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    if (name === 'set-cookie') {
      cookies = Array.isArray(value) ? [...value] : [value];
      headers[name] = [...cookies];
    } else {
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return { headers, cookies };
}

/** The connection pool of the relay: one service origin, its trusted certificate, kept-alive
 *  connections that close after a short idle time. */
export function createRelayAgent(ca: string | undefined): https.Agent {
  return new https.Agent({ keepAlive: true, keepAliveMsecs: 1000, maxSockets: 16, maxFreeSockets: 4, timeout: 30_000, ca, rejectUnauthorized: true });
}

/** The failure text of a request that could not be sent or answered: Node's error code at most,
 *  never its message, which names addresses and internals. */
function failureText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code) ? `relay: request failed (${code})` : 'relay: request failed';
}

/** Performs one request: no redirect followed, no cookie kept, one overall time limit, a bounded
 *  answer. Every outcome is an answer or a failure text, never a throw. */
export function performRelay(target: RelayTarget, agent: https.Agent): Promise<RelayAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    let request: ClientRequest | null = null;
    const timer = setTimeout(() => {
      finish({ error: `request timeout after ${target.timeoutMs} ms` });
      request?.destroy();
    }, target.timeoutMs);
    const finish = (answer: RelayAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const headers: Record<string, string> = { ...target.headers };
    if (target.body !== undefined) headers['content-length'] = String(Buffer.byteLength(target.body, 'utf8'));
    try {
      request = https.request(target.url, {
        method: target.method,
        headers,
        // Connections to the one service origin are pooled, as a device's HTTP stack does; a
        // connection carries no cookie and no credential, only the headers each call names.
        agent,
        rejectUnauthorized: true,
      });
    } catch (error) {
      // Node refuses to build some requests (a header it cannot send); that is a failed call too.
      finish({ error: failureText(error) });
      return;
    }
    const sent = request;
    sent.on('error', (error) => finish({ error: failureText(error) }));
    sent.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > relayLimits.answerBodyBytes) {
          finish({ error: 'answer too large' });
          sent.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', (error) => finish({ error: failureText(error) }));
      response.on('end', () => {
        const { headers: map, cookies } = answerHeaders(response.headers);
        finish({ status: response.statusCode ?? 0, headers: map, cookies, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    if (target.body !== undefined) sent.write(target.body);
    sent.end();
  });
}
