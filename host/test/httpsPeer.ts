import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';

export interface Tls {
  key: string;
  cert: string;
}

/** A loopback certificate for 127.0.0.1, as the demo service makes one. */
export async function loopbackCertificate(): Promise<Tls> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Peer {
  origin: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A tiny HTTPS service standing in for the service origin. */
export async function startPeer(tls: Tls, handle: (request: SeenRequest, response: ServerResponse) => void): Promise<Peer> {
  const seen: SeenRequest[] = [];
  const server = https.createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const record = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(record);
      handle(record, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `https://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  /** The body as it came, still encoded when the host compressed it. */
  bytes: Buffer;
  text: string;
  json(): any;
}

/** One HTTPS call to the host, trusting its certificate. */
export function call(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    ca: string;
    /** A request target sent exactly as written; a URL alone would have its dot segments removed. */
    rawPath?: string;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const target = { method: options.method ?? 'GET', headers: options.headers, ca: options.ca, agent: false, servername: 'localhost' };
    const request = https.request(url, options.rawPath === undefined ? target : { ...target, path: options.rawPath }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes, text, json: () => JSON.parse(text) });
      });
    });
    request.on('error', reject);
    if (options.body !== undefined) request.write(options.body);
    request.end();
  });
}

/** The browser's fetch for the host's own page: it adds Origin and Sec-Fetch-Site itself. */
export function pageFetch(trusted: string): typeof fetch {
  return (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const body = init.body === undefined || init.body === null ? undefined : typeof init.body === 'string' ? Buffer.from(init.body) : Buffer.from(await (init.body as Blob).arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const request = https.request(url, {
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>), origin: url.origin, 'sec-fetch-site': 'same-origin' },
        ca: trusted,
        agent: false,
        signal: init.signal ?? undefined,
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve(new Response(Buffer.concat(chunks), { status: response.statusCode ?? 0, headers: response.headers as Record<string, string> })),
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  }) as typeof fetch;
}
