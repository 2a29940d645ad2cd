// The endpoint catalogue's contract: one operation per service route, and the options of a
// single request. The service client and the catalogue implement it; screens call it.

import type { CatalogPage } from './records/catalogPage';
import type { FilmCollection } from './records/filmCollection';
import type { FilmDetail } from './records/filmDetail';
import type { HomeFeed } from './records/homeFeed';
import type { PlayResult } from './records/playResult';
import type { ServiceConfig } from './records/serviceConfig';

/** The endpoint catalogue: one operation per service route. Results are the envelope's data after
 *  image normalisation (and, for play results, the playback-address check); the catalogue's
 *  records are read into their types there, so no screen checks them again. */
export interface Api {
  /** Null when the answer is not a record. */
  config(): Promise<ServiceConfig | null>;
  health(): Promise<unknown>;
  sourceCheck(id: number, sourceId: string, episode?: number, line?: number): Promise<unknown>;
  sourceCheckBatch(id: number, sourceIds: string[], episode?: number, line?: number): Promise<unknown>;
  /** Null when the answer is not a feed at all. */
  home(): Promise<HomeFeed | null>;
  search(query?: Record<string, unknown>): Promise<CatalogPage>;
  /** Null when the answer is not a record. */
  detail(id: number): Promise<FilmDetail | null>;
  related(id: number): Promise<unknown>;
  /** Fails with the playback-address failures when the answer carries no usable HTTPS address. */
  play(id: number, episode?: number, line?: number, sourceId?: string): Promise<PlayResult>;
  playChecked(id: number, episode: number, line: number, sourceId: string, referenceLine?: number): Promise<PlayResult>;
  session(): Promise<unknown>;
  login(body: Record<string, unknown>): Promise<unknown>;
  registerCode(email: string): Promise<unknown>;
  register(body: Record<string, unknown>): Promise<unknown>;
  passwordResetCode(email: string): Promise<unknown>;
  passwordReset(email: string, code: string, password: string): Promise<unknown>;
  logout(): Promise<unknown>;
  password(body: Record<string, unknown>): Promise<unknown>;
  bindEmail(body: Record<string, unknown>): Promise<unknown>;
  me(): Promise<unknown>;
  /** Null when the answer is not a record or an empty one. */
  history(): Promise<FilmCollection | null>;
  saveHistory(entry: Record<string, unknown>): Promise<unknown>;
  /** Null when the answer is not a record or an empty one. */
  favorites(): Promise<FilmCollection | null>;
  favorite(body: Record<string, unknown>): Promise<unknown>;
  checkin(): Promise<unknown>;
  checkinStatus(): Promise<unknown>;
  vip(): Promise<unknown>;
  redeem(body: Record<string, unknown>): Promise<unknown>;
  lottery(): Promise<unknown>;
  draw(): Promise<unknown>;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  params?: Record<string, unknown>;
  data?: unknown;
  timeout?: unknown;
}
