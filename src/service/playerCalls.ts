// The player's first calls for a title, sent from the tap that opens it: the session check, the
// title's detail and the address of the episode and line the route names, all at once instead of
// one after another once the player has mounted. The player still makes each call itself, in its
// own order and under its own guards; a call that is the same as one sent here takes its answer.
// What the player finally asks for may differ from the guess here (the detail may name another
// default line, the episode may be clamped): then it simply sends its own.

import type { HttpRequest, HttpResponse } from '../platform/types';
import type { RequestOptions } from './apiTypes';
import { exchangeKey, type WarmExchanges } from './warmExchanges';
import { titleIdText } from './endpoints';
import { toIdText, toIndexOrNull } from './identifiers';
import type { ServiceClient, Transport } from './request';

export interface ServiceCall {
  route: string;
  options: RequestOptions;
}

/** The calls the player makes first for the route query it opens with, as the endpoint catalogue
 *  makes them (`session`, `detail`, `play`); none when the query names no valid title. */
export function playerCalls(query: Record<string, unknown>): ServiceCall[] {
  const id = titleIdText(query.id);
  if (id === '') return [];
  const get = (route: string, params: Record<string, unknown> = {}): ServiceCall => ({ route, options: { method: 'GET', params } });
  // Without a line in the route the player plays the detail's first line, most often index 0.
  const line = toIndexOrNull(query.line) ?? 0;
  const episode = toIndexOrNull(query.episode) ?? 0;
  return [
    get('/auth/session'),
    get(`/vod/${id}`),
    get('/play', { id: Number(id), ep: episode, line, source_id: toIdText(query.source) }),
  ];
}

/** A transport that answers with the held exchange, and only for the request it was sent as. */
function heldTransport(sent: HttpRequest, response: Promise<HttpResponse>): Transport {
  const key = exchangeKey(sent);
  return (request) =>
    exchangeKey(request) === key ? response : Promise.reject(new Error('the session changed since the exchange was sent'));
}

function ignore(): void {}

/** Sends the calls now through `warm`; an exchange nobody takes is read by `client` all the same. */
export function warmCalls(
  calls: ServiceCall[],
  client: Pick<ServiceClient, 'outgoing' | 'requestOver'>,
  warm: Pick<WarmExchanges, 'hold'>,
): void {
  for (const { route, options } of calls) {
    const request = client.outgoing(route, options);
    if (!request) continue;
    warm.hold(request, (response) => {
      client.requestOver(heldTransport(request, response), route, options).catch(ignore);
    });
  }
}
