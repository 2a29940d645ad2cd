import { describe, expect, it, vi } from 'vitest';
import { createHistoryOutbox, historyOutboxKey, withDownloads, type OfflinePlaybackOptions } from '../../../src/downloads';
import type { PlaybackApi } from '../../../src/playback';
import { ApiError, type FilmDetail } from '../../../src/service';
import { createMemoryStorage, flush } from '../fakes';

const offline = () => new ApiError('连接失败，请检查网络后重试', 'network_error', 0);

function playerApi(overrides: Partial<PlaybackApi> = {}): PlaybackApi {
  return {
    session: vi.fn(async () => ({ user: { id: 5 }, playback_access: 'free' })),
    detail: vi.fn(async () => null),
    play: vi.fn(async () => ({ url: 'https://media.test/online.m3u8', name: '第1集', duration: 0 })),
    playChecked: vi.fn(async () => ({ url: 'https://media.test/online.m3u8', name: '第1集', duration: 0, episode: 0, episode_verified: true })),
    favorite: vi.fn(async () => ({})),
    saveHistory: vi.fn(async () => ({ saved: true })),
    ...overrides,
  };
}

function options(fields: Partial<OfflinePlaybackOptions> = {}): OfflinePlaybackOptions {
  let session: { owner: string; access: string } | null = null;
  return {
    playable: async (asked) =>
      asked.vodId === 7 && asked.episode === 2 && asked.source === '' ? { url: 'https://app.test/offline-media/x/index.m3u8', name: '第3集' } : null,
    keptDetail: (id) => (id === 7 ? ({ id: 7, name: '长河谣' } as FilmDetail) : null),
    keptSession: () => session,
    keepSession: (kept) => {
      session = kept;
    },
    outbox: { keep: vi.fn(), flush: vi.fn(async () => undefined) },
    online: () => true,
    ...fields,
  };
}

describe('the player with downloads', () => {
  it.each([
    ['plain', (api: PlaybackApi) => api.play(7, 2, 0, '')],
    ['checked', (api: PlaybackApi) => api.playChecked!(7, 2, 0, '', 0)],
  ])('answers a downloaded episode locally, as a confirmed answer (%s request)', async (_kind, ask) => {
    const api = playerApi();
    const answer = await ask(withDownloads(api, options()));
    expect(answer).toEqual({ url: 'https://app.test/offline-media/x/index.m3u8', name: '第3集', episode: 2, episode_verified: true, duration: 0 });
    expect(api.play).not.toHaveBeenCalled();
    expect(api.playChecked).not.toHaveBeenCalled();
  });

  it('asks the service for an episode that is not downloaded', async () => {
    const api = playerApi();
    await withDownloads(api, options()).play(7, 3, 0, '');
    expect(api.play).toHaveBeenCalledWith(7, 3, 0, '');
  });

  it('starts offline from the last known session and the kept detail, and only on a lost network', async () => {
    const api = playerApi();
    const opts = options();
    const wrapped = withDownloads(api, opts);
    await wrapped.session();
    api.session = vi.fn(async () => Promise.reject(offline()));
    api.detail = vi.fn(async () => Promise.reject(offline()));
    await expect(wrapped.session()).resolves.toEqual({ user: { id: 5 }, playback_access: 'free' });
    await expect(wrapped.detail(7)).resolves.toMatchObject({ id: 7, name: '长河谣' });
    await expect(wrapped.detail(8)).rejects.toThrow(ApiError);

    const refused = new ApiError('未登录', 'unauthorized', 401);
    api.session = vi.fn(async () => Promise.reject(refused));
    await expect(wrapped.session()).rejects.toBe(refused);
  });

  it('asks the service nothing for the session and a kept detail while the device has no network', async () => {
    const api = playerApi();
    let online = true;
    const wrapped = withDownloads(api, options({ online: () => online }));
    await wrapped.session();
    online = false;
    await expect(wrapped.session()).resolves.toEqual({ user: { id: 5 }, playback_access: 'free' });
    await expect(wrapped.detail(7)).resolves.toMatchObject({ id: 7 });
    expect(api.session).toHaveBeenCalledTimes(1);
    expect(api.detail).not.toHaveBeenCalled();
    // A title with nothing kept still asks, and fails as it would.
    await wrapped.detail(8);
    expect(api.detail).toHaveBeenCalledWith(8);
  });

  it('keeps a position the service could not take for later, for the account that watched', async () => {
    const outbox = { keep: vi.fn(), flush: vi.fn(async () => undefined) };
    const api = playerApi({ saveHistory: vi.fn(async () => Promise.reject(offline())) });
    const wrapped = withDownloads(api, options({ outbox }));
    await wrapped.session();
    await expect(wrapped.saveHistory({ vod_id: 7, episode: 2, position: 31, duration: 32 })).resolves.toMatchObject({ kept: true });
    expect(outbox.keep).toHaveBeenCalledWith({ owner: '5', vod_id: 7, episode: 2, position: 31, duration: 32 });

    const refused = new ApiError('未登录', 'unauthorized', 401);
    api.saveHistory = vi.fn(async () => Promise.reject(refused));
    await expect(wrapped.saveHistory({ vod_id: 7, episode: 2, position: 40, duration: 32 })).rejects.toBe(refused);
    expect(outbox.keep).toHaveBeenCalledTimes(1);
  });
});

describe('history outbox', () => {
  function outboxOver(send: (entry: unknown) => Promise<unknown>, owner = '5') {
    const storage = createMemoryStorage();
    const outbox = createHistoryOutbox({
      storage: { read: (key) => storage.get(key), write: (key, value) => storage.set(key, value) },
      send,
      owner: async () => owner,
      isNetworkFailure: (failure) => failure instanceof ApiError && failure.status === 0,
    });
    return { outbox, storage };
  }

  it('keeps the newest position per title and sends only the signed-in account’s', async () => {
    const send = vi.fn(async () => ({ saved: true }));
    const { outbox } = outboxOver(send);
    outbox.keep({ owner: '5', vod_id: 7, episode: 0, position: 10, duration: 32 });
    outbox.keep({ owner: '5', vod_id: 7, episode: 1, position: 4, duration: 32 });
    outbox.keep({ owner: '9', vod_id: 8, episode: 0, position: 3, duration: 32 });
    await outbox.flush();
    expect(send.mock.calls).toEqual([[{ vod_id: 7, episode: 1, position: 4, duration: 32 }]]);
    expect(outbox.entries()).toEqual([{ owner: '9', vod_id: 8, episode: 0, position: 3, duration: 32 }]);
  });

  it('keeps what could not be sent while the network is still down', async () => {
    const { outbox } = outboxOver(async () => Promise.reject(offline()));
    outbox.keep({ owner: '5', vod_id: 7, episode: 0, position: 10, duration: 32 });
    await outbox.flush();
    await flush();
    expect(outbox.entries()).toHaveLength(1);
  });

  it.each([
    ['no list', { not: 'a list' }, 0],
    ['an entry without owner', [{ vod_id: 7, episode: 0, position: 1, duration: 2 }], 0],
    ['a negative position', [{ owner: '5', vod_id: 7, episode: 0, position: -1, duration: 2 }], 0],
    ['one good entry', [{ owner: '5', vod_id: 7, episode: 0, position: 1, duration: 2 }], 1],
  ])('reads the stored outbox: %s', (_case, stored, count) => {
    const { outbox, storage } = outboxOver(async () => ({}));
    storage.set(historyOutboxKey, stored);
    expect(outbox.entries()).toHaveLength(count);
  });
});
