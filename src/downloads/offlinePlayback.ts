// The player's service calls with downloads in them: a downloaded episode's address is answered
// from the device without asking the service, and when the service cannot be reached the last
// known session and the title's detail kept with its download let the player start; a position
// saved meanwhile waits in the history outbox. Everything else goes to the service as before.

import type { PlaybackApi, PlayResult } from '../playback';
import { isApiError } from '../service';
import { fieldOf, toIndex } from '../playback/sanitisers';
import type { FilmDetail } from '../service';
import type { HistoryOutbox } from './historyOutbox';

export interface KeptSession {
  readonly owner: string;
  readonly access: string;
}

export interface OfflinePlaybackOptions {
  /** The local address of a finished download and its episode title, or null; waits until the
   *  device can answer it. */
  playable(request: { vodId: number; episode: number; line: number; source: string }): Promise<{ url: string; name: string } | null>;
  /** The detail kept with the title's downloads, or null. */
  keptDetail(id: number): FilmDetail | null;
  keptSession(): KeptSession | null;
  /** Whether the device believes it has a network; without one the kept records answer at once. */
  online(): boolean;
  keepSession(session: KeptSession): void;
  outbox: Pick<HistoryOutbox, 'keep' | 'flush'>;
}

/** The service could not be reached at all (no answer, a time-out, a relay that is off). */
export function isNetworkFailure(failure: unknown): boolean {
  return isApiError(failure) && failure.code === 'network_error' && failure.status === 0;
}

/** The session's account id as text, '' for nobody. */
export function ownerOfSession(session: unknown): string {
  const id = toIndex(fieldOf(fieldOf(session, 'user'), 'id'));
  return id > 0 ? String(id) : '';
}

function localAnswer(url: string, episode: number, source: string, name: string): PlayResult {
  return { url, name, episode, episode_verified: true, duration: 0, ...(source ? { source_id: source } : {}) };
}

/** A session answer made of the kept one. */
function sessionOf(kept: KeptSession): Record<string, unknown> {
  return { user: kept.owner ? { id: Number(kept.owner) } : null, playback_access: kept.access };
}

export function withDownloads(api: PlaybackApi, options: OfflinePlaybackOptions): PlaybackApi {
  let owner = options.keptSession()?.owner ?? '';
  const local = async (id: number, episode: number, line: number, source: string): Promise<PlayResult | null> => {
    const found = await options.playable({ vodId: id, episode, line, source: source ?? '' });
    return found ? localAnswer(found.url, episode, source ?? '', found.name) : null;
  };

  return {
    async session() {
      const known = options.online() ? null : options.keptSession();
      if (known) return sessionOf(known);
      try {
        const session = await api.session();
        owner = ownerOfSession(session);
        options.keepSession({ owner, access: String(fieldOf(session, 'playback_access') ?? '') });
        void options.outbox.flush();
        return session;
      } catch (failure) {
        const kept = isNetworkFailure(failure) ? options.keptSession() : null;
        if (!kept) throw failure;
        return sessionOf(kept);
      }
    },
    async detail(id) {
      const known = options.online() ? null : options.keptDetail(id);
      if (known) return known;
      try {
        return await api.detail(id);
      } catch (failure) {
        const kept = isNetworkFailure(failure) ? options.keptDetail(id) : null;
        if (!kept) throw failure;
        return kept;
      }
    },
    async play(id, episode = 0, line = 0, source = '') {
      return (await local(id, episode, line, source)) ?? api.play(id, episode, line, source);
    },
    playChecked:
      typeof api.playChecked === 'function'
        ? async (id, episode, line, source, referenceLine) =>
            (await local(id, episode, line, source)) ?? api.playChecked!(id, episode, line, source, referenceLine)
        : api.playChecked,
    favorite: (body) => api.favorite(body),
    async saveHistory(entry) {
      try {
        return await api.saveHistory(entry);
      } catch (failure) {
        if (!isNetworkFailure(failure) || owner === '') throw failure;
        const vodId = toIndex(entry.vod_id);
        if (vodId <= 0) throw failure;
        const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
        options.outbox.keep({ owner, vod_id: vodId, episode: toIndex(entry.episode), position: count(entry.position), duration: count(entry.duration) });
        return { saved: false, kept: true };
      }
    },
  };
}
