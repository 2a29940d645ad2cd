import type { FastifyInstance, FastifyReply } from 'fastify';
import { objectBody } from './inputRules.js';
import { requestOrigin } from './requestOrigin.js';
import type { DemoWorld, RouteContext } from './serviceContext.js';
import { failureBody, fail, frameworkFailure, ServiceError } from './serviceError.js';
import { sessionTokenFrom } from './sessionStore.js';

export type RouteHandler = (ctx: RouteContext) => unknown;
export interface RouteMethods {
  GET?: RouteHandler;
  POST?: RouteHandler;
}
export type RouteTable = ReadonlyMap<string, RouteMethods>;

/** A route as the client builds it: one or more "/" segments of letters, digits and hyphens. */
const routeShape = /^(?:\/[A-Za-z0-9-]+){1,6}$/;
const idRoute = /^\/(vod|related)\/([1-9][0-9]{0,9})$/;
export const endpointBodyLimitBytes = 16 * 1024;

function findRoute(routes: RouteTable, route: string): { methods: RouteMethods; pathId: number } | undefined {
  const exact = routes.get(route);
  if (exact) return { methods: exact, pathId: 0 };
  const match = idRoute.exec(route);
  if (match) {
    const methods = routes.get(`/${match[1]}/:id`);
    const pathId = Number(match[2]);
    if (methods && Number.isSafeInteger(pathId) && pathId <= 2_147_483_647) return { methods, pathId };
  }
  return undefined;
}

export function sendFailure(reply: FastifyReply, error: ServiceError): FastifyReply {
  reply.code(error.status).header('cache-control', 'no-store');
  if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
  if (error.status === 405) reply.header('allow', 'GET, POST');
  return reply.type('application/json; charset=utf-8').send(failureBody(error));
}

/** The one endpoint "/qxapi/index.php": the route travels in `r`, every answer is the JSON envelope. */
export function registerEndpoint(scope: FastifyInstance, world: DemoWorld, routes: RouteTable): void {
  scope.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/qxapi/index.php',
    bodyLimit: endpointBodyLimitBytes,
    handler: async (request, reply) => {
      try {
        const query = (request.query ?? {}) as Record<string, unknown>;
        const route = query.r;
        if (typeof route !== 'string' || !routeShape.test(route)) throw fail(404, 'route_not_found', '接口不存在');
        const found = findRoute(routes, route);
        if (!found) throw fail(404, 'route_not_found', '接口不存在');
        const method = request.method === 'HEAD' ? 'GET' : request.method;
        const handler = method === 'GET' || method === 'POST' ? found.methods[method] : undefined;
        if (!handler) throw fail(405, 'method_not_allowed', '请求方法不受支持');
        const body = method === 'POST' ? objectBody(request.body) : {};
        const sessionToken = sessionTokenFrom(request.headers.cookie);
        const session = sessionToken ? world.sessions.lookup(sessionToken) : null;
        const user = session ? world.accounts.byId(session.userId) ?? null : null;
        const caller = world.callerOf(request);
        const ctx: RouteContext = {
          world,
          request,
          reply,
          query,
          body,
          pathId: found.pathId,
          sessionToken,
          session: user ? session : null,
          user,
          origin: requestOrigin(request),
          caller,
          requester: user ? `user:${user.id}` : caller,
        };
        const data = await handler(ctx);
        if (world.isClosed()) return reply.code(503).send();
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .type('application/json; charset=utf-8')
          .send({ ok: true, data: data ?? null });
      } catch (error) {
        if (error instanceof ServiceError) return sendFailure(reply, error);
        if (!world.quiet) console.error('[demo-service] route failed:', error);
        return sendFailure(reply, frameworkFailure(500));
      }
    },
  });
}

/** Failures raised before a handler runs (parsing, size, media type) still answer the envelope. */
export function envelopeErrorHandler(world: DemoWorld) {
  return (error: { statusCode?: number }, _request: unknown, reply: FastifyReply): FastifyReply => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
    if (status === 500 && !world.quiet) console.error('[demo-service] request failed:', error);
    return sendFailure(reply, frameworkFailure(status));
  };
}
