import type { FastifyRequest } from 'fastify';

const hostPattern = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/**
 * The HTTPS origin the request was sent to, from its Host header. Only a well-formed host is
 * used; anything else gives empty text and callers fall back to root-relative addresses.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host;
  if (typeof host !== 'string' || !hostPattern.test(host)) return '';
  return `https://${host.toLowerCase()}`;
}
