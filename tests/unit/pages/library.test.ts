import { describe, expect, it } from 'vitest';
import {
  createLibraryScreen,
  isToggleKey,
  libraryQuery,
  libraryView,
  usableGroups,
  yearOptions,
  type LibraryState,
} from '../../../src/pages/library/library';
import { catalogPage, createTestPage, deferred, flush } from '../fakes';
import { configRecord, scriptedSearch } from './screenFakes';

const groupsConfig = {
  filter_groups: [
    { key: '', name: '无键', types: [1] },
    { key: 'movie', name: '电影', types: [1, '2'] },
    { key: 'series', name: '剧集', types: [3] },
    { key: 'empty', name: '空', types: [] },
  ],
};

function setup(options: { config?: unknown; configFails?: boolean } = {}) {
  const page = createTestPage('pages/library/index');
  const service = scriptedSearch();
  let configReads = 0;
  const screen = createLibraryScreen({
    api: service,
    fetchConfig: () => {
      configReads += 1;
      return options.configFails ? Promise.reject(new Error('配置读取失败')) : Promise.resolve(configRecord(options.config ?? groupsConfig));
    },
    errorText: (failure) => (failure instanceof Error ? failure.message : '连接失败，请稍后重试'),
    openPage: () => {},
    openPlayer: () => {},
    page,
    now: () => new Date(2025, 5, 1).getTime(),
  });
  return { page, service, screen, configReads: () => configReads };
}

/** Shows the screen and answers its first search with the given page. */
async function firstLoad(env: ReturnType<typeof setup>, answer: unknown = catalogPage([1, 2, 3], { pages: 3 })) {
  env.page.emit('show');
  await flush();
  env.service.last().answer.resolve(answer);
  await flush();
}

describe('library screen: queries', () => {
  it('sends one first search with the first usable group, "hot" and page 1, and no filters', async () => {
    const env = setup();
    env.page.emit('show');
    await flush();
    expect(env.service.queries()).toEqual([{ types: '1,2', sort: 'hot', page: 1 }]);
    expect(env.screen.state.groups.map((group) => group.key)).toEqual(['movie', 'series']);
    expect(env.screen.state.group).toBe('movie');
  });

  it('sends a chosen region once, and a reset search without it', async () => {
    const env = setup();
    await firstLoad(env);
    void env.screen.chooseFilter('area', 'japan');
    expect(env.service.last().query).toEqual({ types: '1,2', area: 'japan', sort: 'hot', page: 1 });
    env.service.last().answer.resolve(catalogPage([7]));
    await flush();
    expect(env.screen.chooseFilter('area', 'japan')).toBeUndefined();
    expect(env.service.calls).toHaveLength(2);
    void env.screen.resetFilters();
    expect(env.service.last().query).toEqual({ types: '1,2', sort: 'hot', page: 1 });
  });

  it.each([
    ['choosing the region already chosen', (s: ReturnType<typeof setup>['screen']) => s.chooseFilter('area', '')],
    ['choosing a value that is not offered', (s: ReturnType<typeof setup>['screen']) => s.chooseFilter('state', 'paused')],
    ['choosing the order already chosen', (s: ReturnType<typeof setup>['screen']) => s.chooseSort('hot')],
    ['choosing the category already chosen', (s: ReturnType<typeof setup>['screen']) => s.chooseGroup('movie')],
    ['choosing an unknown category', (s: ReturnType<typeof setup>['screen']) => s.chooseGroup('news')],
    ['resetting without active filters', (s: ReturnType<typeof setup>['screen']) => s.resetFilters()],
  ])('%s sends nothing', async (_, act) => {
    const env = setup();
    await firstLoad(env);
    expect(act(env.screen)).toBeUndefined();
    expect(env.service.calls).toHaveLength(1);
  });

  it('"重置筛选" clears region, year and status but keeps category and order', async () => {
    const env = setup();
    await firstLoad(env);
    void env.screen.chooseGroup('series');
    void env.screen.chooseSort('score');
    void env.screen.chooseFilter('area', 'japan');
    void env.screen.chooseFilter('year', '2024');
    void env.screen.chooseFilter('state', 'ended');
    expect(libraryView(env.screen.state).filterCount).toBe(3);
    void env.screen.resetFilters();
    expect(env.service.last().query).toEqual({ types: '3', sort: 'score', page: 1 });
    expect(libraryView(env.screen.state).filterCount).toBe(0);
  });

  it('searches without types while the configuration has no usable group, and looks again at every load', async () => {
    const env = setup({ config: { filter_groups: [{ key: 'x', name: '', types: [1] }] } });
    await firstLoad(env);
    expect(env.service.calls[0]!.query).toEqual({ sort: 'hot', page: 1 });
    void env.screen.chooseSort('new');
    await flush();
    expect(env.configReads()).toBe(2);
    expect(env.service.last().query).toEqual({ sort: 'new', page: 1 });
  });
});

describe('library screen: results and paging', () => {
  it('shows only the newest load when the order changes while a page is loading', async () => {
    const env = setup();
    await firstLoad(env);
    void env.screen.chooseSort('new');
    void env.screen.chooseSort('score');
    await flush();
    const [, byNew, byScore] = env.service.calls;
    byScore!.answer.resolve(catalogPage([30, 31]));
    byNew!.answer.resolve(catalogPage([20, 21]));
    await flush();
    expect(env.screen.state.items.map((item) => (item as { id: number }).id)).toEqual([30, 31]);
    expect(env.screen.state.loading).toBe(false);
  });

  it('ends paging on a page that adds no new titles, even when the service says there is more', async () => {
    const env = setup();
    await firstLoad(env, catalogPage([1, 2], { has_more: true }));
    expect(libraryView(env.screen.state).footer).toBe('more');
    env.page.emit('reachBottom');
    await flush();
    expect(env.service.last().query.page).toBe(2);
    env.service.last().answer.resolve(catalogPage([2, 1], { has_more: true }));
    await flush();
    expect(env.screen.state.hasMore).toBe(false);
    expect(libraryView(env.screen.state).footer).toBe('end');
    env.page.emit('reachBottom');
    await flush();
    expect(env.service.calls).toHaveLength(2);
  });

  it('keeps the titles after a failed next page, shows the error below them and retries that page', async () => {
    const env = setup();
    await firstLoad(env);
    env.page.emit('reachBottom');
    await flush();
    env.service.last().answer.reject(new Error('网络不稳定'));
    await flush();
    expect(env.screen.state.items).toHaveLength(3);
    expect(libraryView(env.screen.state)).toMatchObject({
      primary: { error: '', loading: false, empty: false },
      secondaryError: '网络不稳定',
      footer: 'none',
    });
    env.page.emit('reachBottom');
    await flush();
    expect(env.service.calls).toHaveLength(2);
    void env.screen.retryFailed();
    await flush();
    expect(env.service.last().query.page).toBe(2);
    env.service.last().answer.resolve(catalogPage([4, 5], { pages: 3 }));
    await flush();
    expect(env.screen.state.items).toHaveLength(5);
    expect(env.screen.state.error).toBe('');
  });

  it('shows a failed configuration read in place of the list, as a failed first-page load', async () => {
    const env = setup({ configFails: true });
    env.page.emit('show');
    await flush();
    expect(env.service.calls).toHaveLength(0);
    expect(libraryView(env.screen.state).primary).toMatchObject({ error: '配置读取失败', loading: false, empty: false });
    expect(env.screen.state.retryFromStart).toBe(true);
  });

  it('does not reload when the tab is shown again after a successful load', async () => {
    const env = setup();
    await firstLoad(env);
    env.page.emit('hide');
    env.page.emit('show');
    await flush();
    expect(env.service.calls).toHaveLength(1);
  });

  it('keeps the titles on screen during a pull-down refresh and stops the indicator when it ends', async () => {
    const env = setup();
    await firstLoad(env);
    env.page.emit('pullDownRefresh');
    await flush();
    expect(env.screen.state.items).toHaveLength(3);
    expect(env.service.last().query.page).toBe(1);
    const stopsBefore = env.page.stopCount;
    env.service.last().answer.resolve(catalogPage([9]));
    await flush();
    expect(env.screen.state.items.map((item) => (item as { id: number }).id)).toEqual([9]);
    expect(env.page.stopCount).toBe(stopsBefore + 1);
  });

  it('ignores an answer that arrives after the screen was closed', async () => {
    const env = setup();
    env.page.emit('show');
    await flush();
    env.page.emit('unload');
    env.service.last().answer.resolve(catalogPage([1]));
    await flush();
    expect(env.screen.state.items).toEqual([]);
    expect(env.page.listenerCount()).toBe(0);
  });

  it('shows the empty hint only after a load succeeded with nothing', async () => {
    const env = setup();
    expect(libraryView(env.screen.state).primary.empty).toBe(false);
    await firstLoad(env, { items: [] });
    expect(libraryView(env.screen.state).primary).toEqual({ loading: false, error: '', empty: true, hint: '换个筛选条件试试' });
  });
});

describe('library screen: helpers', () => {
  it('offers this year and the seven before it', () => {
    expect(yearOptions(new Date(2025, 0, 1).getTime()).map((option) => option.value)).toEqual([
      '', '2025', '2024', '2023', '2022', '2021', '2020', '2019', '2018',
    ]);
  });

  it('keeps groups with a key, a name and at least one valid type id', () => {
    const groups = usableGroups(
      configRecord({
        filter_groups: [
          null,
          { key: 'a', name: 'A', types: ['x', 0, -1] },
          { key: 'b', name: 'B', types: [5, '6', 'seven'] },
          { key: 'b', name: 'B again', types: [8] },
          { key: 'c', name: ' ', types: [9] },
          { key: 7, name: 'number key', types: [1] },
        ],
      }),
    );
    expect(groups).toEqual([{ key: 'b', name: 'B', types: '5,6' }]);
    expect(usableGroups(configRecord({ filter_groups: 'movie' }))).toEqual([]);
  });

  it('leaves empty fields out of the query', () => {
    const state = { types: '', area: 'west', year: '', state: 'updating', sort: 'new' } as Pick<LibraryState, 'types' | 'area' | 'year' | 'state' | 'sort'>;
    expect(libraryQuery(state, 4)).toEqual({ area: 'west', state: 'updating', sort: 'new', page: 4 });
  });

  it.each([
    ['Enter', false, true],
    [' ', false, true],
    ['Enter', true, false],
    [' ', true, false],
    ['a', false, false],
  ])('key %j (held down: %s) toggles the filters: %s', (key, repeat, toggles) => {
    expect(isToggleKey(key, repeat)).toBe(toggles);
    const env = setup();
    env.screen.toggleKey(key, repeat);
    expect(env.screen.state.filtersOpen).toBe(toggles);
  });
});
