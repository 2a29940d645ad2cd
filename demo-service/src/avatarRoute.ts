/*
 * Serves account avatars as SVG drawn on request, with no stored image. The key in the query is
 * checked for shape, looked up through the shared accounts object, and then used again as the
 * colour seed. The colours therefore stay with the key, while the letter follows the account's
 * first name.
 */
import type { FastifyInstance } from 'fastify';
import { avatarSvg, initialOf } from './artwork.js';
import type { DemoWorld } from './serviceContext.js';

export const avatarKeyPattern = /^[0-9a-f]{32}\.[0-9a-f]{32}$/;

/** "/qxapi/avatar.php?k=<32 hex>.<32 hex>": the generated picture of the account with that key. */
export function registerAvatarRoute(scope: FastifyInstance, world: DemoWorld): void {
  scope.get<{ Querystring: Record<string, unknown> }>('/qxapi/avatar.php', async (request, reply) => {
    const key = request.query.k;
    // The type check comes first because a missing k is undefined and a repeated one may arrive as
    // an array. A badly shaped key gets 400 without a database query.
    if (typeof key !== 'string' || !avatarKeyPattern.test(key)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('invalid avatar key');
    }
    const user = world.accounts.byAvatarKey(key);
    if (!user) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .code(200)
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(initialOf(user.first_name), key));
  });
}
