// Download routes an Android bridge's HTTP client is tried against: a body with its declared
// length, the same body without one, redirects, an answer that never comes, a body that stalls
// after its first bytes and one that trickles on forever. They live under /qxapi/conformance/ on
// whatever HTTPS server the client under test may download from (the device host's Android mode
// downloads only from its service origin's /qxapi/ paths, so there they are mounted on the host).
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const fixturePrefix = '/qxapi/conformance';

export type DownloadRoute = 'body' | 'unsized' | 'moved' | 'held' | 'stalled' | 'trickle';

/** Redirect statuses the "moved" route answers with (`?status=`); each points at "body". */
export const redirectStatuses = [301, 302, 303, 307, 308] as const;

export interface FixtureRequest {
  headers: IncomingHttpHeaders;
  /** Resolves once the connection that carried the request has closed. */
  closed: Promise<void>;
}

export interface DownloadFixtures {
  /** What "body" and "unsized" serve; "stalled" declares this length but sends only its first bytes. */
  readonly body: Uint8Array;
  readonly stalledPrefixBytes: number;
  /** The route's path (with its query), to be put after the server's origin. */
  path(route: DownloadRoute, query?: Record<string, string>): string;
  /** Every request the route has seen, oldest first. */
  requests(route: DownloadRoute): readonly FixtureRequest[];
  /** The route's next request (ask before the call is made). */
  nextRequest(route: DownloadRoute): Promise<FixtureRequest>;
  register(app: FastifyInstance): Promise<void>;
  /** Ends every connection the routes still hold open, so that the server can close. */
  dropAll(): void;
}

const bodyBytes = 150_000;
const trickleEveryMs = 50;

export function createDownloadFixtures(): DownloadFixtures {
  const body = new Uint8Array(randomBytes(bodyBytes));
  const stalledPrefixBytes = 10;
  const seen = new Map<DownloadRoute, FixtureRequest[]>();
  const waiting = new Map<DownloadRoute, Array<(request: FixtureRequest) => void>>();
  const open = new Set<Socket>();

  function record(route: DownloadRoute, headers: IncomingHttpHeaders, socket: Socket): void {
    open.add(socket);
    const closed = new Promise<void>((resolve) => {
      if (socket.destroyed) resolve();
      else socket.once('close', () => resolve());
    });
    void closed.then(() => open.delete(socket));
    const entry = { headers, closed };
    seen.set(route, [...(seen.get(route) ?? []), entry]);
    for (const resolve of waiting.get(route)?.splice(0) ?? []) resolve(entry);
  }

  return {
    body,
    stalledPrefixBytes,
    path(route, query) {
      const search = query ? `?${new URLSearchParams(query).toString()}` : '';
      return `${fixturePrefix}/${route}${search}`;
    },
    requests: (route) => seen.get(route) ?? [],
    nextRequest: (route) =>
      new Promise((resolve) => {
        waiting.set(route, [...(waiting.get(route) ?? []), resolve]);
      }),
    async register(app) {
      await app.register(
        async (scope) => {
          const on = (route: DownloadRoute, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
            scope.get(`/${route}`, async (request, reply) => {
              record(route, request.headers, request.raw.socket);
              return handler(request, reply);
            });

          on('body', async (_request, reply) =>
            reply.type('application/octet-stream').header('x-conformance-fixture', 'body').send(Buffer.from(body)),
          );
          on('unsized', async (_request, reply) => {
            const pieces = [body.subarray(0, 50_000), body.subarray(50_000, 100_000), body.subarray(100_000)].map((piece) => Buffer.from(piece));
            return reply.type('application/octet-stream').send(Readable.from(pieces));
          });
          on('moved', async (request, reply) => {
            const status = Number((request.query as Record<string, unknown>).status);
            if (!(redirectStatuses as readonly number[]).includes(status)) return reply.code(400).send({ error: 'status' });
            return reply.code(status).header('location', `${fixturePrefix}/body`).send('');
          });
          on('held', async (_request, reply) => {
            // Never answered: only the client's cancel or its own time-out ends the request.
            reply.hijack();
          });
          on('stalled', async (_request, reply) => {
            reply.hijack();
            reply.raw.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
            reply.raw.write(Buffer.from(body.subarray(0, stalledPrefixBytes)));
          });
          on('trickle', async (request, reply) => {
            reply.hijack();
            reply.raw.writeHead(200, { 'content-type': 'application/octet-stream' });
            const timer = setInterval(() => reply.raw.write(Buffer.from([0x2a])), trickleEveryMs);
            request.raw.socket.once('close', () => clearInterval(timer));
          });
        },
        { prefix: fixturePrefix },
      );
    },
    dropAll() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
