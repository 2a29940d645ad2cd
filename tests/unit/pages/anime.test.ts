/*
 * Runs the anime screen through page events and its own methods, against a scripted search service
 * whose answers the test releases by hand. A first show looks up the anime types in the
 * configuration and then searches page 1; filters and refreshes start a new list, while reaching
 * the bottom asks for the next page. Tests compare the queries sent with `state` and with what
 * `animeView` derives from it. The lookup is asynchronous, so a flush is needed before the first
 * query can be seen.
 */
import { describe, expect, it } from 'vitest';
import { animeTypesOf, animeView, createAnimeScreen } from '../../../src/pages/anime/anime';
import { catalogPage, createTestPage, flush } from '../fakes';
import { configRecord, scriptedSearch } from './screenFakes';

/**
 * The movie group comes first so that the tests notice a lookup that takes the first group instead
 * of the one keyed `anime`.
 */
const animeConfig = { filter_groups: [{ key: 'movie', name: '电影', types: [1] }, { key: 'anime', name: '动漫', types: [4, 5] }] };

function setup(configs: unknown[] = [animeConfig]) {
  const page = createTestPage('pages/anime/index');
  const service = scriptedSearch();
  let reads = 0;
  const screen = createAnimeScreen({
    api: service,
    // Each read takes the next configuration and the last one repeats: with two given, reads 1, 2
    // and 3 get the first, the second and the second again.
    fetchConfig: () => Promise.resolve(configRecord(configs[Math.min(reads++, configs.length - 1)])),
    errorText: (failure) => (failure instanceof Error ? failure.message : '连接失败，请稍后重试'),
    openPlayer: () => {},
    page,
  });
  return { page, service, screen, reads: () => reads };
}

async function answerLast(env: ReturnType<typeof setup>, answer: unknown) {
  // The search may still be waiting for the type lookup, so this flush comes before `last()` to
  // make sure the intended call exists.
  await flush();
  env.service.last().answer.resolve(answer);
  await flush();
}

describe('anime screen', () => {
  it('first sends the anime types, "new" and page 1 without a region', async () => {
    const env = setup();
    env.page.emit('show');
    await flush();
    expect(env.service.queries()).toEqual([{ types: '4,5', sort: 'new', page: 1 }]);
  });

  it('reloads from the first page when the active region chip is tapped again', async () => {
    const env = setup();
    env.page.emit('show');
    await answerLast(env, catalogPage([1, 2], { pages: 4 }));
    env.page.emit('reachBottom');
    await answerLast(env, catalogPage([3], { pages: 4 }));
    void env.screen.chooseArea('japan');
    await answerLast(env, catalogPage([1]));
    void env.screen.chooseArea('japan');
    // No flush stands before these checks: once the types are known, the old titles are cleared
    // and the new query is sent within the call itself. The four searches are the show, the second
    // page and the two taps.
    expect(env.screen.state.items).toEqual([]);
    expect(env.service.last().query).toEqual({ types: '4,5', sort: 'new', area: 'japan', page: 1 });
    expect(env.service.calls).toHaveLength(4);
  });

  it('looks the anime types up once, even when the configuration changes later', async () => {
    const env = setup([animeConfig, { filter_groups: [{ key: 'anime', name: '动漫', types: [9] }] }]);
    env.page.emit('show');
    await answerLast(env, catalogPage([1]));
    void env.screen.chooseSort('hot');
    await flush();
    // The second configuration would give '9'. One read and '4,5' in the new query show that the
    // first successful lookup is kept.
    expect(env.reads()).toBe(1);
    expect(env.service.last().query).toEqual({ types: '4,5', sort: 'hot', page: 1 });
  });

  it('fails with "后台暂未配置动漫分类" without an anime group and reads the configuration again on retry', async () => {
    // A group with an empty type list counts as no group, and no search is sent without types. The
    // failed lookup is not kept, so the retry reads again and finds '4,5'.
    const env = setup([{ filter_groups: [{ key: 'anime', name: '动漫', types: [] }] }, animeConfig]);
    env.page.emit('show');
    await flush();
    expect(env.service.calls).toHaveLength(0);
    expect(animeView(env.screen.state).primary).toEqual({ loading: false, error: '后台暂未配置动漫分类', empty: false });
    void env.screen.retry();
    await flush();
    expect(env.reads()).toBe(2);
    expect(env.service.last().query.types).toBe('4,5');
  });

  it('ends with "已看完当前结果" on a page that adds no new titles', async () => {
    const env = setup();
    env.page.emit('show');
    await answerLast(env, catalogPage([1, 2], { has_more: true }));
    expect(animeView(env.screen.state).footer).toBe('more');
    void env.screen.loadMore();
    // The service still claims `has_more`, but both ids are already listed. Ending here prevents
    // an endless run of requests that bring nothing new.
    await answerLast(env, catalogPage([1, 2], { has_more: true }));
    expect(animeView(env.screen.state).footer).toBe('end');
  });

  it('shows a failed next page above the titles and starts over on retry', async () => {
    const env = setup();
    env.page.emit('show');
    await answerLast(env, catalogPage([1, 2], { pages: 3 }));
    env.page.emit('reachBottom');
    await flush();
    env.service.last().answer.reject(new Error('网络不稳定'));
    await flush();
    expect(animeView(env.screen.state)).toEqual({ primary: { loading: false, error: '网络不稳定', empty: false }, footer: 'none' });
    // While the error shows, reaching the bottom sends nothing, so the count stays at 2. Only a
    // retry goes on, and it asks for page 1, not for the page 2 that failed.
    env.page.emit('reachBottom');
    expect(env.service.calls).toHaveLength(2);
    void env.screen.retry();
    expect(env.service.last().query.page).toBe(1);
  });

  it('clears the titles at once on pull-down and ignores answers after closing', async () => {
    const env = setup();
    env.page.emit('show');
    await answerLast(env, catalogPage([1, 2]));
    env.page.emit('pullDownRefresh');
    expect(env.screen.state.items).toEqual([]);
    await flush();
    // The refresh is still in flight when the page unloads, so its late answer must not fill the
    // list of a closed screen.
    env.page.emit('unload');
    env.service.last().answer.resolve(catalogPage([5]));
    await flush();
    expect(env.screen.state.items).toEqual([]);
  });

  // Ids that are not usable numbers, here 'x' and 0, are dropped, which can leave the empty text.
  // With two anime groups the first one wins; they are not merged into '2,3'.
  it.each([
    ['no groups', {}, ''],
    ['an anime group with invalid ids only', { filter_groups: [{ key: 'anime', types: ['x', 0] }] }, ''],
    ['the first anime group', { filter_groups: [{ key: 'anime', types: [2] }, { key: 'anime', types: [3] }] }, '2'],
  ])('anime types of %s: %j', (_, config, types) => {
    expect(animeTypesOf(configRecord(config))).toBe(types);
  });
});
