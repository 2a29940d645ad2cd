// A fetch for Node that calls the device host as its own page does: with the Origin and
// Sec-Fetch-Site headers a browser adds to same-origin calls (the host refuses anything else),
// trusting the host's self-signed certificate, and giving up when the call's signal aborts.
import https from 'node:https';

type FetchBody = RequestInit['body'];

async function bodyBytes(body: FetchBody): Promise<Buffer | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Blob) return Buffer.from(await body.arrayBuffer());
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new Error('host page fetch: unsupported body');
}

function plainHeaders(init: HeadersInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init).forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/** Statuses whose answers carry no body; a Response refuses one for them. */
const bodilessStatuses = new Set([101, 204, 205, 304]);

export function hostPageFetch(ca: string): typeof fetch {
  return (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = await bodyBytes(init.body);
    return new Promise<Response>((resolve, reject) => {
      const request = https.request(url, {
        method: init.method ?? 'GET',
        headers: { ...plainHeaders(init.headers), origin: url.origin, 'sec-fetch-site': 'same-origin' },
        ca,
        agent: false,
        signal: init.signal ?? undefined,
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve(new Response(bodilessStatuses.has(status) ? null : Buffer.concat(chunks), { status, headers }));
        });
      });
      request.on('error', reject);
      request.end(body);
    });
  }) as typeof fetch;
}
