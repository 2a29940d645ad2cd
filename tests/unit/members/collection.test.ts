import { describe, expect, it } from 'vitest';
import { collectionView, createCollectionScreen, historyCard, initialTab } from '../../../src/pages/collection/collection';
import { readFilmSummary } from '../../../src/service';
import { deferred, flush, summaries, summary } from '../fakes';
import { failure, memberEnv, show, siteSettings } from './memberFakes';

const identity = (value: unknown) => (typeof value === 'string' ? value : '');
/** A title as the endpoint catalogue hands it on. */
const title = (fields: Record<string, unknown>) => readFilmSummary(summary(fields), siteSettings)!;

async function setup(query: Record<string, string> = {}, initial: Parameters<typeof memberEnv>[1] = {}) {
  const env = memberEnv('pages/collection/index', { favorites: { items: summaries([1, 2]) }, history: { items: [summary({ id: 7 })] }, ...initial }, query);
  const screen = createCollectionScreen(env.deps);
  const view = () => collectionView(screen.state, screen.loader, env.deps.showText);
  await show(env);
  return { env, screen, view };
}

describe('collection screen: tabs', () => {
  it.each([
    [{ type: 'history' }, 'history'],
    [{ type: 'favorites' }, 'favorites'],
    [{ type: 'HISTORY' }, 'favorites'],
    [{}, 'favorites'],
    [undefined, 'favorites'],
  ])('opens %j on the %s tab', (query, tab) => {
    expect(initialTab(query)).toBe(tab);
  });

  it('loads the list of the tab it opens on', async () => {
    const { env, view } = await setup({ type: 'history' });
    expect(env.service.count('history')).toBe(1);
    expect(env.service.count('favorites')).toBe(0);
    expect(view().historyCards.map((card) => card.id)).toEqual([7]);
  });

  it('empties the list and loads the other tab on a change, and does nothing for the current tab', async () => {
    const { env, screen, view } = await setup();
    expect(view().favorites).toHaveLength(2);
    expect(screen.chooseTab('favorites')).toBeUndefined();
    const switching = screen.chooseTab('history');
    expect(screen.state).toMatchObject({ tab: 'history', items: [], loaded: false });
    await switching;
    expect(view().historyCards).toHaveLength(1);
    expect(env.service.count('favorites')).toBe(1);
  });

  it('drops a list that arrives after the user switched tabs', async () => {
    const env = memberEnv('pages/collection/index', { history: { items: [summary({ id: 7 })] } });
    const slowFavorites = deferred<unknown>();
    env.service.answer('favorites', () => slowFavorites.promise);
    const screen = createCollectionScreen(env.deps);
    await show(env);
    await screen.chooseTab('history');
    slowFavorites.resolve({ items: [summary({ id: 1 })] });
    await flush();
    expect(screen.state.tab).toBe('history');
    expect(screen.state.items.map((item) => item.id)).toEqual([7]);
  });
});

describe('collection screen: lists', () => {
  it('collapses entries with the same id and drops those without a valid id', async () => {
    const { view } = await setup({ type: 'history' }, { history: { items: [summary({ id: 7 }), summary({ id: 0 }), summary({ id: 7, name: '新名' }), summary({ id: 'x' })] } });
    expect(view().historyCards.map((card) => [card.id, card.name])).toEqual([[7, '新名']]);
  });

  it.each([
    ['the history tab', { type: 'history' }, { history: { items: [] } }, '暂无观看记录'],
    ['the favourites tab', {}, { favorites: { items: [] } }, '可在播放页收藏影片'],
  ])('shows the empty hint of %s', async (_case, query, initial, hint) => {
    const { view } = await setup(query, initial);
    expect(view()).toMatchObject({ empty: true, emptyHint: hint });
  });

  // Fault guarded: an empty answer emptied the list on screen and showed the empty hint.
  it('keeps the items shown when a reload answers with an empty record', async () => {
    const { env, view } = await setup();
    env.service.answer('favorites', () => Promise.resolve({}));
    env.page.emit('pullDownRefresh');
    await flush();
    expect(view().favorites).toHaveLength(2);
  });

  it('keeps the items and shows the error when a reload fails', async () => {
    const { env, view } = await setup();
    env.service.answer('favorites', () => Promise.reject(failure('server_error', 500, '服务暂不可用')));
    env.page.emit('pullDownRefresh');
    await flush();
    expect(view()).toMatchObject({ error: '服务暂不可用' });
    expect(view().favorites).toHaveLength(2);
  });

  it('reloads on the next show after progress was saved elsewhere, not before', async () => {
    const { env } = await setup({ type: 'history' });
    env.page.emit('hide');
    await env.context.withMutation('history', async () => 'saved');
    expect(env.service.count('history')).toBe(1);
    await show(env);
    expect(env.service.count('history')).toBe(2);
  });

  it('shows only the gate, named after the tab, when no one is signed in, and does not retry on every show', async () => {
    const { env, view } = await setup({ type: 'history' }, { session: { user: null } });
    expect(view()).toMatchObject({
      showGate: true,
      gateLabel: '观看历史',
      gateRedirect: '/pages/collection/index?type=history',
      error: '',
      empty: false,
      historyCards: [],
    });
    env.page.emit('hide');
    await show(env);
    expect(env.service.count('session')).toBe(1);
  });

  it('empties the lists on a sign-out', async () => {
    const { env, screen, view } = await setup();
    env.signOut();
    expect(screen.state.items).toEqual([]);
    expect(view().showGate).toBe(true);
  });

  it('opens the player for a tapped history card', async () => {
    const { env, screen, view } = await setup({ type: 'history' });
    screen.openItem(view().historyCards[0]!.item);
    expect(env.pages.opened()).toEqual(['/pages/player/native?id=7']);
  });
});

describe('history card', () => {
  it('words a card without history as the first episode, no time and an empty bar', () => {
    expect(historyCard(title({ id: 7 }), identity)).toMatchObject({ episodeText: '第 1 集 · 00:00 / 00:00', progress: 0, timeText: '未记录时间' });
  });

  it.each([
    [{ episode: 2, position: 90, duration: 180, updated_at: '昨天 21:30' }, '第 3 集 · 01:30 / 03:00', 50, '昨天 21:30'],
    [{ episode: '4', position: 3725, duration: 3600 }, '第 5 集 · 62:05 / 60:00', 100, '未记录时间'],
    [{ episode: -1, position: -5, duration: 0 }, '第 1 集 · 00:00 / 00:00', 0, '未记录时间'],
    [{ episode: 1.5, position: 30 }, '第 1 集 · 00:30 / 00:00', 100, '未记录时间'],
  ])('words the history %j', (history, episodeText, progress, timeText) => {
    expect(historyCard(title({ id: 7, history }), identity)).toMatchObject({ episodeText, progress, timeText });
  });

  it('draws no poster for a title whose poster already failed with that address', () => {
    const failed = (id: number, pic: string) => id === 7 && pic === 'https://img.test/7.jpg';
    expect(historyCard(title({ id: 7 }), identity, failed)?.showPoster).toBe(false);
    expect(historyCard(title({ id: 7, pic: 'https://img.test/7b.jpg' }), identity, failed)?.showPoster).toBe(true);
    expect(historyCard(title({ id: 8, pic: '' }), identity)?.showPoster).toBe(false);
  });
});
