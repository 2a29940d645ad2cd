/*
 * Checks how a raw service answer becomes a page of announcements, how pages are merged, and when
 * a failed request is replaced by the older notice in the configuration. Normalising and merging
 * are tested as plain functions on values. Fetching gets a recording request and configuration
 * reader, so the tests can show what was asked and also what was not. A single bad item is
 * dropped, whereas a malformed answer as a whole is a failure with its own code.
 */
import { describe, expect, it } from 'vitest';
import {
  fetchAnnouncementPage,
  mergeAnnouncements,
  normaliseAnnouncementPage,
  type Announcement,
} from '../../../src/pages/announcements';
import { ApiError } from '../../../src/service';
import { answer, item, routeMissing, siteSettings } from './announcementFixtures';

const normalise = (value: unknown) => normaliseAnnouncementPage(value, siteSettings);
const ids = (list: Announcement[]) => list.map((entry) => entry.id);

describe('normaliseAnnouncementPage', () => {
  it('keeps the service order and reads every field under its rule', () => {
    // The number 12 becomes the text '12', and ' x-1 ' and the first date are trimmed. The empty
    // title gets a default, the site host in the body is replaced by 平台, and the NUL character is
    // removed.
    const page = normalise({
      items: [
        item(12, { html: '<p>富<b>文本</b></p>', published_at: '  2024-05-01 ' }),
        item(' x-1 ', { title: '', body: '访问 operator-site.test 查看\u0000', html: '<p class="x">坏</p>' }),
      ],
      has_more: true,
    });
    expect(page.source).toBe('archive');
    expect(page.hasMore).toBe(true);
    expect(page.items).toEqual([
      {
        id: '12',
        title: '公告12',
        body: '正文12',
        nodes: [{ type: 'node', name: 'p', children: [{ type: 'text', text: '富' }, { type: 'node', name: 'b', children: [{ type: 'text', text: '文本' }] }] }],
        html: '<p>富<b>文本</b></p>',
        published_at: '2024-05-01',
      },
      // HTML that breaks a rule is dropped, and the entry shows its plain body.
      { id: 'x-1', title: 'Kivora公告', body: '访问 平台 查看', nodes: null, html: '', published_at: '2024-05-01' },
    ]);
  });

  // Each text is one character over its limit, so 121 becomes 120 and an error of one in the cut
  // would show. A numeric date is not converted but read as blank.
  it.each([
    ['title', { title: 'T'.repeat(121) }, 'title', 'T'.repeat(120)],
    ['body', { body: 'B'.repeat(8001) }, 'body', 'B'.repeat(8000)],
    ['published_at', { published_at: 'P'.repeat(65) }, 'published_at', 'P'.repeat(64)],
    ['published_at that is not a text', { published_at: 1714521600 }, 'published_at', ''],
  ])('caps %s', (_title, extra, field, expected) => {
    const [entry] = normalise({ items: [item(1, extra)], has_more: false }).items;
    expect(entry?.[field as keyof Announcement]).toBe(expected);
  });

  it('drops items without a valid id or with nothing to show, and repeats by id (the first kept)', () => {
    // The ids 0.5, null and the 129 character one are invalid, and the bare text is no item. Item
    // 2 has no body and its html is refused, so nothing is left to show. Item 3 survives on rich
    // text alone. The text '1' equals the number 1 once ids are texts, so it is a repeat.
    const page = normalise({
      items: [
        item(1),
        item(0.5),
        item('i'.repeat(129)),
        item(null),
        'not an item',
        item(2, { body: '', html: '<img>' }),
        item(3, { body: '', html: '<p>只有富文本</p>' }),
        item('1', { title: '重复' }),
      ],
      has_more: false,
    });
    expect(ids(page.items)).toEqual(['1', '3']);
    expect(page.items[0]?.title).toBe('公告1');
  });

  it('an empty page with has_more false is a valid empty archive', () => {
    expect(normalise({ items: [], has_more: false })).toEqual({ source: 'archive', items: [], hasMore: false });
  });

  // has_more has to be a real boolean, so 1 is refused. The last case differs from the valid empty
  // archive: items were sent but none survived, which points to a wrong format and not to an empty
  // list.
  it.each([
    ['items is not a list', { items: {}, has_more: false }],
    ['has_more is missing', { items: [] }],
    ['has_more is 1', { items: [], has_more: 1 }],
    ['the answer is a list', []],
    ['the answer is null', null],
    ['three items, none with a valid id', { items: [item(null), item(-0.5), item('')], has_more: false }],
  ])('fails as a format failure when %s', (_title, value) => {
    // The error is captured so that both its class and its fields can be checked. If nothing is
    // thrown, this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      normalise(value);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: '公告数据格式不正确', code: 'invalid_response' });
  });
});

describe('mergeAnnouncements', () => {
  const entry = (id: string, title = id): Announcement => ({ id, title, body: 'b', nodes: null, html: '', published_at: '' });

  it('keeps an id at its first position with its first content, and drops repeats inside the new page too', () => {
    // Id 2 keeps the title 'page 1' from the list already shown, so entries on screen neither move
    // nor change while paging. Id 3 is repeated within the new page, and its first occurrence
    // wins.
    const merged = mergeAnnouncements([entry('1'), entry('2', 'page 1')], [entry('2', 'page 2'), entry('3'), entry('3', 'again'), entry('4')]);
    expect(merged.map((e) => `${e.id}:${e.title}`)).toEqual(['1:1', '2:page 1', '3:3', '4:4']);
  });
});

describe('fetchAnnouncementPage', () => {
  // The returned arrays are filled as the calls come in. An empty configReads proves that no
  // fallback was tried, while [true] proves one forced read.
  function deps(options: { request: (page: unknown) => Promise<unknown>; config?: () => Promise<unknown> }) {
    const calls: Array<{ route: string; params: unknown }> = [];
    const configReads: unknown[] = [];
    return {
      calls,
      configReads,
      deps: {
        request: (route: string, requestOptions?: { params?: Record<string, unknown> }) => {
          calls.push({ route, params: requestOptions?.params });
          return options.request(requestOptions?.params?.page);
        },
        fetchConfig: (force?: boolean) => {
          configReads.push(force);
          return options.config ? options.config() : Promise.resolve({});
        },
        settings: siteSettings,
      },
    };
  }

  it('asks "/announcements" for the page and normalises the answer', async () => {
    const env = deps({ request: async () => answer([1, 2], true) });
    const page = await fetchAnnouncementPage(3, env.deps);
    expect(env.calls).toEqual([{ route: '/announcements', params: { page: 3 } }]);
    expect(ids(page.items)).toEqual(['1', '2']);
    expect(page.hasMore).toBe(true);
  });

  // 2 ** 53 is an integer but lies beyond the safe range, where neighbouring page numbers can no
  // longer be told apart. The text '1' is refused too, not converted.
  it.each([[0], [-1], [1.5], ['1'], [Number.NaN], [2 ** 53]])('refuses the page number %j without a request', async (page) => {
    const env = deps({ request: async () => answer([]) });
    await expect(fetchAnnouncementPage(page, env.deps)).rejects.toMatchObject({ message: '无效的公告页码', code: 'invalid_request' });
    expect(env.calls).toHaveLength(0);
  });

  const legacyConfig = { app_notices: { entry: { enabled: '1', title: '旧公告', body: '旧\r\n正文' } } };

  // The two codes are treated alike, but only together with status 404 and page 1.
  it.each([
    ['route_not_found', routeMissing()],
    ['not_found', new ApiError('不存在', 'not_found', 404)],
  ])('falls back to the older notice of a fresh configuration on a 404 %s for page 1', async (_title, failure) => {
    const env = deps({ request: () => Promise.reject(failure), config: async () => legacyConfig });
    // The older notice has no id of its own, so one is built from "legacy:" and the JSON of title
    // and body, after \r\n has become \n. Changed wording therefore gives a different id.
    await expect(fetchAnnouncementPage(1, env.deps)).resolves.toEqual({
      source: 'legacy',
      hasMore: false,
      items: [{ id: 'legacy:["旧公告","旧\\n正文"]', title: '旧公告', body: '旧\n正文', nodes: null, html: '', published_at: '' }],
    });
    expect(env.configReads).toEqual([true]);
  });

  // With no notice to show, the result is a valid empty page and not an error. The source stays
  // 'legacy', so the feed still treats it as a fallback.
  it.each([
    ['no older notice is enabled', { app_notices: { entry: { enabled: false, body: 'x' } } }],
    ['the configuration has no notices at all', {}],
  ])('falls back to an empty legacy archive when %s', async (_title, config) => {
    const env = deps({ request: () => Promise.reject(routeMissing()), config: async () => config });
    await expect(fetchAnnouncementPage(1, env.deps)).resolves.toEqual({ source: 'legacy', hasMore: false, items: [] });
  });

  // The popup field counts by being present, even when it is null. An unreadable or malformed
  // configuration must not hide the first problem either.
  it.each([
    ['the configuration has a popup field', async () => ({ app_notices: { popup: null, entry: { enabled: true, body: 'x' } } })],
    ['the configuration cannot be read', async () => Promise.reject(new Error('offline'))],
    ['the configuration is not an object', async () => ['x']],
  ])('keeps the route failure when %s', async (_title, config) => {
    const failure = routeMissing();
    const env = deps({ request: () => Promise.reject(failure), config });
    // toBe requires the very same error object, so the caller sees the route failure and not the
    // 'offline' error from the configuration read.
    await expect(fetchAnnouncementPage(1, env.deps)).rejects.toBe(failure);
  });

  // Each case breaks one of the conditions for the fallback: page 1, the code, the status, and the
  // error being an ApiError. The last one has the right status and code on a plain Error and is
  // still refused.
  it.each([
    ['a 404 for page 2', 2, routeMissing()],
    ['a 404 with another code', 1, new ApiError('x', 'api_error', 404)],
    ['route_not_found with another status', 1, new ApiError('x', 'route_not_found', 500)],
    ['a failure that is not an ApiError', 1, Object.assign(new Error('x'), { status: 404, code: 'route_not_found' })],
  ])('does not fall back on %s', async (_title, page, failure) => {
    const env = deps({ request: () => Promise.reject(failure) });
    await expect(fetchAnnouncementPage(page, env.deps)).rejects.toBe(failure);
    expect(env.configReads).toHaveLength(0);
  });

  it('a format failure of the answer is a failure, never a fallback', async () => {
    // The route did answer here, so the older notice does not apply. Falling back would present a
    // broken answer as a service without the route.
    const env = deps({ request: async () => ({ items: 'none', has_more: false }) });
    await expect(fetchAnnouncementPage(1, env.deps)).rejects.toMatchObject({ code: 'invalid_response' });
    expect(env.configReads).toHaveLength(0);
  });
});
