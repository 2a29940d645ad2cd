import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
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

/** Performs one request: no redirect followed, no cookie kept, one overall time limit, a bounded
 *  answer. Every outcome is an answer or a failure text, never a throw. */
export function performRelay(target: RelayTarget, agent: https.Agent): Promise<RelayAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: RelayAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const headers: Record<string, string> = { ...target.headers };
    if (target.body !== undefined) headers['content-length'] = String(Buffer.byteLength(target.body, 'utf8'));
    const request = https.request(target.url, {
      method: target.method,
      headers,
      // Connections to the one service origin are pooled, as a device's HTTP stack does; a
      // connection carries no cookie and no credential, only the headers each call names.
      agent,
      rejectUnauthorized: true,
    });
    const timer = setTimeout(() => {
      finish({ error: `request timeout after ${target.timeoutMs} ms` });
      request.destroy();
    }, target.timeoutMs);
    request.on('error', (error) => finish({ error: `request failed: ${error.message}` }));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > relayLimits.answerBodyBytes) {
          finish({ error: 'answer too large' });
          request.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', (error) => finish({ error: `request failed: ${error.message}` }));
      response.on('end', () => {
        const { headers: map, cookies } = answerHeaders(response.headers);
        finish({ status: response.statusCode ?? 0, headers: map, cookies, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    if (target.body !== undefined) request.write(target.body);
    request.end();
  });
}
