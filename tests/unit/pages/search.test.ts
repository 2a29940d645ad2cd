import { describe, expect, it } from 'vitest';
import { createSearchScreen, hotTerms, normaliseHistory, searchHistoryKey, searchView } from '../../../src/pages/search/search';
import { readHomeFeed } from '../../../src/service';
import { catalogPage, cancelled, confirmed, createFakeDialogs, createMemoryStorage, createTestPage, deferred, flush, homeFeed } from '../fakes';
import { readerSettings, scriptedSearch } from './screenFakes';

function setup(options: { stored?: unknown; query?: Record<string, string>; home?: () => Promise<unknown> } = {}) {
  const page = createTestPage('pages/search/index', options.query ?? {});
  const service = scriptedSearch();
  const storage = createMemoryStorage(options.stored === undefined ? {} : { [searchHistoryKey]: options.stored });
  const dialogs = createFakeDialogs();
  // Without a feed the screen offers no popular searches, as when "/home" answers nothing.
  const home = options.home ?? (() => Promise.resolve(null));
  const screen = createSearchScreen({
    api: { search: service.search, home: async () => readHomeFeed(await home(), readerSettings) },
    storage,
    dialogs,
    errorText: (failure) => (failure instanceof Error ? failure.message : '连接失败，请稍后重试'),
    openPlayer: () => {},
    page,
  });
  page.emit('load', { ...page.query });
  return { page, service, storage, dialogs, screen };
}

async function searchFor(env: ReturnType<typeof setup>, text: string) {
  env.screen.setInput(text);
  void env.screen.submit();
  await flush();
}

/** Searches a text and lets the service find one title for it. */
async function searchAndFind(env: ReturnType<typeof setup>, text: string) {
  await searchFor(env, text);
  env.service.last().answer.resolve(catalogPage([1]));
  await flush();
}

const ids = (list: Array<{ id: number }>) => list.map((item) => item.id);

describe('normaliseHistory', () => {
  it.each([
    ['not a list', 'abc', []],
    ['texts trimmed, repeats and blanks dropped', [' 海 ', '海', '', '  ', 3, null, '山'], ['海', '山']],
    ['at most ten', Array.from({ length: 12 }, (_, i) => `t${i}`), Array.from({ length: 10 }, (_, i) => `t${i}`)],
    ['entries cut to 100 characters', ['字'.repeat(150)], ['字'.repeat(100)]],
  ])('%s', (_, value, expected) => {
    expect(normaliseHistory(value)).toEqual(expected);
  });
});

describe('search screen: recent searches', () => {
  it('moves nothing when the same text is searched twice, and drops the oldest after ten', async () => {
    const env = setup({ stored: Array.from({ length: 10 }, (_, i) => `旧${i}`) });
    await searchAndFind(env, '旧0');
    await searchAndFind(env, '旧0');
    expect(env.screen.state.history).toEqual(Array.from({ length: 10 }, (_, i) => `旧${i}`));
    await searchAndFind(env, '新片');
    expect(env.screen.state.history[0]).toBe('新片');
    expect(env.screen.state.history).toHaveLength(10);
    expect(env.screen.state.history).not.toContain('旧9');
    expect(env.storage.data.get(searchHistoryKey)).toEqual(env.screen.state.history);
  });

  it('cuts a stored entry longer than 100 characters when it is read', () => {
    const env = setup({ stored: ['长'.repeat(120)] });
    expect(env.screen.state.history).toEqual(['长'.repeat(100)]);
  });

  it('keeps the list in memory when storage fails', async () => {
    const env = setup();
    env.storage.fail('get');
    env.storage.fail('set');
    await searchAndFind(env, '海');
    expect(env.screen.state.history).toEqual(['海']);
  });

  it('clears the list only after the user confirmed, and removes the stored key', async () => {
    const env = setup({ stored: ['海', '山'] });
    env.dialogs.modalAnswer = cancelled;
    await env.screen.clearHistory();
    expect(env.screen.state.history).toEqual(['海', '山']);
    env.dialogs.modalAnswer = new Error('dialog unavailable');
    await env.screen.clearHistory();
    expect(env.screen.state.history).toEqual(['海', '山']);
    env.dialogs.modalAnswer = confirmed;
    await env.screen.clearHistory();
    expect(env.screen.state.history).toEqual([]);
    expect(env.storage.data.has(searchHistoryKey)).toBe(false);
    expect(env.dialogs.modals[0]).toEqual({ title: '清除最近搜索？', content: '此操作无法撤销。', confirmText: '清除', showCancel: true });
  });

  it.each([
    ['found nothing', catalogPage([]), ['海']],
    ['failed', new Error('网络不稳定'), ['海']],
    ['found a title', catalogPage([5]), ['山', '海']],
  ])('remembers a search only when it found something: %s', async (_, answer, history) => {
    const env = setup({ stored: ['海'] });
    await searchFor(env, '山');
    expect(env.screen.state.history).toEqual(['海']);
    if (answer instanceof Error) env.service.last().answer.reject(answer);
    else env.service.last().answer.resolve(answer);
    await flush();
    expect(env.screen.state.history).toEqual(history);
    expect(env.storage.data.get(searchHistoryKey) ?? ['海']).toEqual(history);
  });

  it('does not remember a search whose first page arrives after the user typed on', async () => {
    const env = setup();
    await searchFor(env, '山');
    env.screen.setInput('山海');
    env.service.last().answer.resolve(catalogPage([5]));
    await flush();
    expect(env.screen.state.history).toEqual([]);
  });

  it('shows the history for a blank input and nothing while the user types', async () => {
    const env = setup({ stored: ['海'] });
    expect(searchView(env.screen.state).section).toBe('suggestions');
    env.screen.setInput('山');
    expect(searchView(env.screen.state).section).toBe('none');
  });

  it('puts a tapped recent search into the field and searches it', async () => {
    const env = setup({ stored: ['海', '山'] });
    void env.screen.chooseHistory('山');
    expect(env.screen.state.input).toBe('山');
    expect(env.service.queries()).toEqual([{ q: '山', page: 1 }]);
    env.service.last().answer.resolve(catalogPage([1]));
    await flush();
    expect(env.screen.state.history).toEqual(['山', '海']);
  });
});

describe('search screen: popular searches', () => {
  it.each([
    ['names in feed order, blanks and repeats dropped', [{ name: '晨光' }, { name: '  ' }, { name: '晨光' }, { name: '长河' }], ['晨光', '长河']],
    ['at most ten', Array.from({ length: 12 }, (_, i) => ({ name: `热${i}` })), Array.from({ length: 10 }, (_, i) => `热${i}`)],
  ])('hotTerms: %s', (_, films, expected) => {
    expect(hotTerms(films)).toEqual(expected);
  });

  it('offers the home feed\'s popular titles before anything is typed, and searches a tapped one', async () => {
    const env = setup({ home: async () => homeFeed({ hot: [{ id: 1, name: '晨光旅人' }, { id: 2, name: '长河谣' }] }) });
    await flush();
    expect(env.screen.state.hot).toEqual(['晨光旅人', '长河谣']);
    expect(searchView(env.screen.state).section).toBe('suggestions');
    void env.screen.chooseHot('长河谣');
    expect(env.service.queries()).toEqual([{ q: '长河谣', page: 1 }]);
    expect(env.screen.chooseHot('不在列表')).toBeUndefined();
  });

  it.each([
    ['the feed fails', () => Promise.reject(new Error('offline')), 'none'],
    ['the feed is not a feed', () => Promise.resolve('nope'), 'none'],
  ])('offers nothing when %s', async (_, home, section) => {
    const env = setup({ home });
    await flush();
    expect(env.screen.state.hot).toEqual([]);
    expect(searchView(env.screen.state).section).toBe(section);
  });

  it('drops a feed that arrives after the screen closed', async () => {
    const feed = deferred<unknown>();
    const env = setup({ home: () => feed.promise });
    env.page.emit('unload');
    feed.resolve(homeFeed());
    await flush();
    expect(env.screen.state.hot).toEqual([]);
  });
});

describe('search screen: opening with a query', () => {
  it.each([
    ['a query', { q: '  流浪地球 ' }, [{ q: '流浪地球', page: 1 }], 'results'],
    ['a blank query', { q: '   ' }, [], 'suggestions'],
    ['no query', {}, [], 'suggestions'],
  ])('with %s', (_, query, sent, section) => {
    const env = setup({ stored: ['海'], query });
    expect(env.service.queries()).toEqual(sent);
    expect(searchView(env.screen.state).section).toBe(section);
  });
});

describe('search screen: requests', () => {
  it('sends one request when the search key is pressed twice while the first is running', async () => {
    const env = setup();
    await searchFor(env, '海');
    void env.screen.submit();
    expect(env.service.calls).toHaveLength(1);
    expect(env.dialogs.keyboardHides).toBe(1);
  });

  it('hides the results at once when one more letter is typed, and ignores the running answer', async () => {
    const env = setup();
    await searchFor(env, '海');
    env.screen.setInput('海王');
    expect(searchView(env.screen.state).section).toBe('none');
    env.service.last().answer.resolve(catalogPage([1, 2]));
    await flush();
    expect(env.screen.state.results).toEqual([]);
    expect(env.screen.state.loading).toBe(false);
  });

  it('adds nothing and stops paging when an answer only repeats shown titles', async () => {
    const env = setup();
    await searchFor(env, '海');
    env.service.last().answer.resolve({ items: [{ id: 1 }, { id: '2' }, { id: 2 }] });
    await flush();
    // Ids arrive read: the digit text '2' and the number 2 are one title.
    expect(ids(env.screen.state.results)).toEqual([1, 2]);
    expect(env.screen.state.hasMore).toBe(true);
    env.page.emit('reachBottom');
    await flush();
    env.service.last().answer.resolve({ items: [{ id: '1' }, { id: 2 }] });
    await flush();
    expect(env.screen.state.results).toHaveLength(2);
    expect(env.screen.state.hasMore).toBe(false);
    expect(searchView(env.screen.state).footer).toBe('end');
  });

  it.each([
    ['keeps paging without "pages" while new titles arrive', { items: [{ id: 3 }] }, true],
    ['stops at the last page the service names', { items: [{ id: 3 }], pages: 2 }, false],
    ['keeps paging below the last page', { items: [{ id: 3 }], pages: 5 }, true],
    ['ignores has_more', { items: [{ id: 3 }], pages: 2, has_more: true }, false],
    ['stops on an empty page', { items: [], has_more: true }, false],
    ['treats an answer without a list as empty', { items: 'none' }, false],
  ])('%s', async (_, second, hasMore) => {
    const env = setup();
    await searchFor(env, '海');
    env.service.last().answer.resolve({ items: [{ id: 1 }, { id: 2 }] });
    await flush();
    void env.screen.loadMore();
    await flush();
    expect(env.service.last().query).toEqual({ q: '海', page: 2 });
    env.service.last().answer.resolve(second);
    await flush();
    expect(env.screen.state.hasMore).toBe(hasMore);
  });

  it('keeps the results and "加载更多" after a failed next page; scrolling does nothing until a retry succeeds', async () => {
    const env = setup();
    await searchFor(env, '海');
    env.service.last().answer.resolve({ items: [{ id: 1 }] });
    await flush();
    void env.screen.loadMore();
    await flush();
    env.service.last().answer.reject(new Error('网络不稳定'));
    await flush();
    expect(searchView(env.screen.state)).toMatchObject({ primary: { error: '网络不稳定' }, footer: 'more' });
    expect(env.screen.state.results).toHaveLength(1);
    env.page.emit('reachBottom');
    expect(env.service.calls).toHaveLength(2);
    void env.screen.retry();
    expect(env.service.last().query).toEqual({ q: '海', page: 2 });
    env.service.last().answer.resolve({ items: [{ id: 2 }] });
    await flush();
    expect(env.screen.state.error).toBe('');
    env.page.emit('reachBottom');
    expect(env.service.calls).toHaveLength(4);
  });

  it('empties the field and clears the search when a blank text is submitted', async () => {
    const env = setup();
    await searchFor(env, '海');
    env.screen.setInput('   ');
    void env.screen.submit();
    expect(env.screen.state).toMatchObject({ input: '', query: '', results: [] });
    expect(env.service.calls).toHaveLength(1);
  });

  it('ignores every answer once the screen is closed', async () => {
    const env = setup();
    await searchFor(env, '海');
    env.page.emit('unload');
    env.service.last().answer.resolve({ items: [{ id: 1 }] });
    await flush();
    expect(env.screen.state.results).toEqual([]);
    void env.screen.submit();
    expect(env.service.calls).toHaveLength(1);
  });
});
