// The endpoint catalogue: one operation per service route, each with its method, fields and
// time-out; every result is image-normalised, play results are address-checked as well, and the
// records (configuration, home feed, search pages, favourites and history, the film detail and
// play results) are read into their types.

import type { Api, RequestOptions } from './apiTypes';
import { ApiError, clientFailures } from './apiError';
import type { AddressSettings } from './imageAddresses';
import { normaliseImages } from './imageAddresses';
import { readCatalogPage } from './records/catalogPage';
import { readFilmCollection } from './records/filmCollection';
import { readHomeFeed } from './records/homeFeed';
import { readServiceConfig } from './records/serviceConfig';
import { isRecord } from '../valueShapes';
import { loadedOnce } from '../loadedOnce';
import { wholeSeconds } from './wholeSeconds';

export type RequestFunction = (route: string, options?: RequestOptions) => Promise<unknown>;

export const endpointTimeouts = Object.freeze({
  sourceCheckMs: 8500,
  playCheckedMs: 7500,
});

/** Version of the probe protocol the client speaks on the source-check routes. */
export const probeVersion = 2;

export interface JsonWrappers {
  getJson(route: string, params?: Record<string, unknown>, timeout?: number): Promise<unknown>;
  postJson(route: string, body?: unknown): Promise<unknown>;
}

export function createJsonWrappers(request: RequestFunction, settings: AddressSettings): JsonWrappers {
  return {
    async getJson(route, params, timeout) {
      const options: RequestOptions = { method: 'GET', params: params ?? {} };
      if (timeout !== undefined) options.timeout = timeout;
      return normaliseImages(await request(route, options), settings);
    },
    async postJson(route, body) {
      return normaliseImages(await request(route, { method: 'POST', data: body }), settings);
    },
  };
}

/** The decimal text of a title id (a positive safe integer or digit text), or '' when invalid. */
export function titleIdText(id: unknown): string {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? String(id) : '';
  if (typeof id === 'string' && /^\d{1,16}$/.test(id)) {
    const number = Number(id);
    return Number.isSafeInteger(number) && number > 0 ? String(number) : '';
  }
  return '';
}

/** Route of a title: a malformed id must never become part of the route the service sees. */
function titleRoute(prefix: string, id: unknown): string {
  const text = titleIdText(id);
  if (!text) throw new ApiError(clientFailures.invalidPath.message, clientFailures.invalidPath.code, 0);
  return `${prefix}${text}`;
}

// Only the player asks for a detail or an address, so their readers (and the address check) are
// loaded with the first such answer instead of with the home screen; once loaded they are handed
// out without waiting again, so that an address already in hand reaches the video at once.
const detailReader = loadedOnce(() => import('./records/filmDetail'));
const playReader = loadedOnce(() => import('./records/playResult'));

/** Starts loading the player's readers, so that the first address answer does not wait for a
 *  chunk; a failure here changes nothing (the answer loads them again). */
export function preloadPlayerReaders(): Promise<void> {
  return Promise.all([detailReader(), playReader()]).then(
    () => undefined,
    () => undefined,
  );
}

export function createEndpointCatalogue(wrappers: JsonWrappers, settings: AddressSettings): Api {
  const { getJson, postJson } = wrappers;
  const played = async (pending: Promise<unknown>) => {
    const answer = await pending;
    return (await playReader()).readPlayResult(answer, settings);
  };

  return {
    config: async () => readServiceConfig(await getJson('/config'), settings),
    health: () => getJson('/health'),
    sourceCheck: (id, sourceId, episode = 0, line = -1) =>
      getJson(
        '/source/check',
        { id, source_id: sourceId, ep: episode, line, probe_v: probeVersion },
        endpointTimeouts.sourceCheckMs,
      ),
    sourceCheckBatch: (id, sourceIds, episode = 0, line = -1) =>
      getJson('/source/check-batch', {
        id,
        source_ids: Array.isArray(sourceIds) ? sourceIds.join(',') : '',
        ep: episode,
        line,
        probe_v: probeVersion,
      }),
    home: async () => readHomeFeed(await getJson('/home'), settings),
    search: async (query = {}) => readCatalogPage(await getJson('/search', isRecord(query) ? query : {}), settings),
    detail: async (id) => {
      const answer = await getJson(titleRoute('/vod/', id));
      return (await detailReader()).readFilmDetail(answer, settings);
    },
    related: async (id) => getJson(titleRoute('/related/', id)),
    play: (id, episode = 0, line = 0, sourceId = '') =>
      played(getJson('/play', { id, ep: episode, line, source_id: sourceId })),
    playChecked: (id, episode, line, sourceId, referenceLine = -1) =>
      played(
        getJson(
          '/play',
          {
            id,
            ep: episode,
            line,
            source_id: sourceId === '' || sourceId === null || sourceId === undefined ? 0 : sourceId,
            reference_line: referenceLine,
            exact: 1,
          },
          endpointTimeouts.playCheckedMs,
        ),
      ),
    session: () => getJson('/auth/session'),
    login: (body) => postJson('/auth/login', body),
    registerCode: (email) => postJson('/auth/register-code', { email }),
    register: (body) => postJson('/auth/register', body),
    passwordResetCode: (email) => postJson('/auth/password-reset-code', { email }),
    passwordReset: (email, code, password) => postJson('/auth/password-reset', { email, code, password }),
    logout: () => postJson('/auth/logout', {}),
    password: (body) => postJson('/auth/password', body),
    bindEmail: (body) => postJson('/auth/bind-email', body),
    me: () => getJson('/me'),
    history: async () => readFilmCollection(await getJson('/history'), settings),
    saveHistory: (entry) => {
      const source = isRecord(entry) ? entry : {};
      return postJson('/history', {
        vod_id: source.vod_id,
        episode: source.episode,
        position: wholeSeconds(source.position),
        duration: wholeSeconds(source.duration),
      });
    },
    favorites: async () => readFilmCollection(await getJson('/favorites'), settings),
    favorite: (body) => postJson('/favorite', body),
    checkin: () => postJson('/checkin', {}),
    checkinStatus: () => getJson('/checkin/status'),
    vip: () => getJson('/vip'),
    redeem: (body) => postJson('/vip/redeem', body),
    lottery: () => getJson('/lottery'),
    draw: () => postJson('/lottery/draw', {}),
  };
}
