// Public face of service access: the service client, the endpoint catalogue and the helpers
// that every screen applies to service data.

export { ApiError, isApiError, clientFailures } from './apiError';
export type { ApiErrorDetails } from './apiError';
export {
  authErrorCodes,
  credentialErrorCodes,
  sessionBoundRoutes,
  isAccountUser,
  isSessionToken,
  sessionCookieName,
  sessionStorageKey,
} from './sessionRules';
export { parseSessionCookie } from './sessionCookie';
export { sessionChangedEvent } from './sessionStore';
export {
  createServiceClient,
  endpointPath,
  requestTimeouts,
  requestTimeoutMs,
  serviceMessageCap,
} from './request';
export type { ServiceClient, ServiceClientOptions, Transport } from './request';
export { cleanText, clipText, shownText, createTextCleaner, defaultClipCap } from './textCleaning';
export type { SiteSettings, TextCleaner } from './textCleaning';
export { rewriteSiteHost, absoluteImageUrl, normaliseImages, imageKeys } from './imageAddresses';
export type { AddressSettings } from './imageAddresses';
export { endpointTimeouts, preloadPlayerReaders, probeVersion, titleIdText } from './endpoints';
export type { JsonWrappers, RequestFunction } from './endpoints';
export { configCacheTtlMs } from './configCache';
export { toPositiveId, toIndexOrNull, toIdText } from './identifiers';
export { wholeSeconds } from './wholeSeconds';
export { readFilmSummary, readFilmList, readFilmHistory, distinctFilms } from './records/filmSummary';
export type { FilmSummary, FilmHistory } from './records/filmSummary';
export { readCatalogPage } from './records/catalogPage';
export { readFilmCollection } from './records/filmCollection';
export type { FilmCollection } from './records/filmCollection';
export type { CatalogPage } from './records/catalogPage';
export { readHomeFeed, emptyFeed } from './records/homeFeed';
export type { HomeFeed } from './records/homeFeed';
// Only the types of the player's records: their readers (./records/filmDetail, ./records/playResult)
// and the playback-address check (./playbackAddress) are loaded with the player, never with the
// home screen; a re-export here would pull them into the main entry.
export type { FilmDetail, PlaybackLine, SourceOption, EpisodeTitle, DetailHistory } from './records/filmDetail';
export type { PlayResult } from './records/playResult';
export { readServiceConfig, readFilterGroups } from './records/serviceConfig';
export type { ServiceConfig, FilterGroup } from './records/serviceConfig';
export { createApi } from './serviceApi';
export type { ServiceApi, ServiceApiOptions } from './serviceApi';
export { createServiceAccess } from './serviceAccess';
export type { ServiceAccess, ServiceAccessOptions } from './serviceAccess';
export { createWarmExchanges, exchangeKey, warmExchangeTimings } from './warmExchanges';
export type { WarmExchanges, WarmExchangesOptions, UnclaimedReader } from './warmExchanges';
export { playerCalls, warmCalls } from './playerCalls';
export type { ServiceCall } from './playerCalls';
export type { Api, RequestOptions } from './apiTypes';
