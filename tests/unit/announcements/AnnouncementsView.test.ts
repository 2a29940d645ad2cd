// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mount } from '@vue/test-utils';
import fc from 'fast-check';
import AnnouncementRichText from '../../../src/pages/announcements/AnnouncementRichText.vue';
import { parseRichText, richTextTags } from '../../../src/pages/announcements';
import { ApiError } from '../../../src/service';
import { flush } from '../fakes';
import { answer, item, routeMissing, siteSettings } from './announcementFixtures';
import { tagSoup, wellFormedRichText } from './richTextArbitraries';
import { mountScreen } from './screenHarness';

/**
 * In Vue Test Utils, text() throws when find matched nothing, so calling this also asserts that a
 * status line is on screen. Tests that expect no line use exists() instead.
 */
const statusText = (env: ReturnType<typeof mountScreen>) => env.wrapper.find('.announcements__status').text();
const titles = (env: ReturnType<typeof mountScreen>) => env.wrapper.findAll('.announcement__title').map((t) => t.text());
/**
 * The lookup runs again on each call because the button changes its label and can disappear
 * between steps. A miss still gives a wrapper, so callers can ask exists() of it.
 */
const pagerButton = (env: ReturnType<typeof mountScreen>) => env.wrapper.find('.announcements__pager button');
/**
 * This button is matched by its exact label. The "!" only quiets the type checker: with no such
 * button the result is undefined, and the next call on it throws.
 */
const refreshButton = (env: ReturnType<typeof mountScreen>) =>
  env.wrapper.findAll('button').find((b) => b.text() === '刷新')!;

describe('announcements screen', () => {
  it('shows its header and, on the first show with no copy, the loading line', async () => {
    const env = mountScreen();
    await env.show();
    expect(env.wrapper.find('h1').text()).toBe('消息');
    expect(env.wrapper.text()).toContain('平台公告 · 只读');
    expect(statusText(env)).toBe('正在加载公告…');
    // The check is for the attribute's presence, because disabled is a boolean attribute and its
    // value says nothing. The enabled state is tested elsewhere with toBeUndefined.
    expect(refreshButton(env).attributes('disabled')).toBeDefined();
    expect(env.requests.map((r) => [r.route, r.page])).toEqual([['/announcements', 1]]);
  });

  it('lists the announcements: title, date when present, rich body as elements, plain body otherwise', async () => {
    const env = mountScreen();
    await env.show();
    // The second item's html carries a style attribute, which the rich text rules refuse, so that
    // card falls back to its plain body. Its blank date must leave out the date element
    // altogether.
    await env.reply({
      items: [
        item(1, { html: '<p>第一<strong>重点</strong></p>' }),
        item(2, { published_at: '', body: '<img src=x onerror=alert(1)> 纯文本', html: '<p style="x">坏</p>' }),
      ],
      has_more: false,
    });
    const list = env.wrapper.find('ul[aria-label="平台公告"]');
    expect(list.exists()).toBe(true);
    expect(titles(env)).toEqual(['公告1', '公告2']);
    const cards = env.wrapper.findAll('.announcement');
    expect(cards[0]!.find('.announcement__date').text()).toBe('2024-05-01');
    expect(cards[0]!.find('.announcement-rich strong').text()).toBe('重点');
    expect(cards[1]!.find('.announcement__date').exists()).toBe(false);
    // The plain body is text: the markup inside it is shown, never made into elements.
    expect(cards[1]!.find('.announcement__body').text()).toBe('<img src=x onerror=alert(1)> 纯文本');
    expect(env.wrapper.find('img').exists()).toBe(false);
    expect(env.wrapper.find('.announcements__status').exists()).toBe(false);
    expect(env.wrapper.find('nav [aria-current="page"]').text()).toContain('消息');
  });

  it('a failed first load keeps the device copy on screen, marked stale, without a pager', async () => {
    const env = mountScreen({ cached: answer([1, 2], true) });
    // The titles are checked before show(): the device copy is drawn on mounting, without waiting
    // for a request.
    expect(titles(env)).toEqual(['公告1', '公告2']);
    await env.show();
    expect(statusText(env)).toBe('正在刷新，暂时显示上次加载的内容…');
    // The copy says there are more pages, yet no pager appears. Paging is offered only once a
    // refresh has succeeded, so that page 2 never continues from a stale page 1.
    expect(pagerButton(env).exists()).toBe(false);
    await env.fail();
    expect(statusText(env)).toBe('暂时无法刷新，当前显示上次加载的公告。');
    expect(titles(env)).toEqual(['公告1', '公告2']);
    expect(pagerButton(env).exists()).toBe(false);
    expect(refreshButton(env).attributes('disabled')).toBeUndefined();
  });

  it('a failed first load without a copy shows the error line, not the empty text', async () => {
    const env = mountScreen();
    await env.show();
    await env.fail();
    expect(statusText(env)).toBe('暂时无法加载公告，请刷新重试。');
    // An empty list after a failure must not read as an empty archive. The two look alike in the
    // items alone, so the error state has to decide which line is drawn.
    expect(env.wrapper.text()).not.toContain('暂无公告');
  });

  it('shows "暂无公告" for an empty archive', async () => {
    const env = mountScreen();
    await env.show();
    await env.reply(answer([], false));
    expect(env.wrapper.text()).toContain('暂无公告');
    expect(env.wrapper.find('ul').exists()).toBe(false);
  });

  it('pages back with the pager: loading, failure line and retry, then the merged list', async () => {
    const env = mountScreen();
    await env.show();
    // has_more is what makes the pager appear. The later answer with has_more false removes it
    // again.
    await env.reply(answer([1, 2], true));
    expect(pagerButton(env).text()).toBe('加载较早公告');

    await pagerButton(env).trigger('click');
    expect(env.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(pagerButton(env).text()).toBe('正在加载…');
    expect(pagerButton(env).attributes('disabled')).toBeDefined();

    await env.fail();
    expect(env.wrapper.find('.announcements__pager-line').text()).toBe('较早的公告暂时无法加载，请重试。');
    expect(pagerButton(env).text()).toBe('重试');
    // Reaching the bottom after a failure asks nothing: the user presses the button.
    env.page.emit('reachBottom');
    expect(env.requests).toHaveLength(2);

    await pagerButton(env).trigger('click');
    // Item 2 comes in both answers, as happens when a new announcement pushes older ones onto the
    // next page. Merging by id shows it once, so [1, 2] and [2, 3] give three titles.
    await env.reply(answer([2, 3], false));
    expect(titles(env)).toEqual(['公告1', '公告2', '公告3']);
    expect(env.wrapper.find('.announcements__pager').exists()).toBe(false);
  });

  it('reaching the bottom asks for the next page', async () => {
    const env = mountScreen();
    await env.show();
    await env.reply(answer([1], true));
    env.page.emit('reachBottom');
    expect(env.requests.map((r) => r.page)).toEqual([1, 2]);
  });

  it('a service without the route shows the configuration\'s older notice: plain text, no date, no pager', async () => {
    const env = mountScreen({ config: { app_notices: { entry: { enabled: 1, title: '旧公告', body: '旧正文' } } } });
    // This first read fills the context's configuration record, so the test can tell a forced read
    // from one served out of that record. The count is 1 here and must be 2 after the fallback.
    await env.context.fetchConfig();
    await env.show();
    await env.fail(routeMissing());
    // Read again although the cached record is still fresh: the fallback forces a new read.
    expect(env.configReads()).toBe(2);
    expect(titles(env)).toEqual(['旧公告']);
    expect(env.wrapper.find('.announcement__body').text()).toBe('旧正文');
    expect(env.wrapper.find('.announcement__date').exists()).toBe(false);
    expect(env.wrapper.find('.announcements__pager').exists()).toBe(false);
    expect(env.wrapper.find('.announcements__status').exists()).toBe(false);
  });

  it('a route_not_found while the configuration has a popup field shows the error line', async () => {
    // The entry notice alone would qualify for the fallback. The popup field beside it blocks
    // that, so the route failure stays a plain load error and the list stays absent.
    const env = mountScreen({ config: { app_notices: { popup: { enabled: true, id: 1, body: 'x' }, entry: { enabled: 1, body: 'y' } } } });
    await env.show();
    await env.fail(new ApiError('接口不存在', 'route_not_found', 404));
    expect(statusText(env)).toBe('暂时无法加载公告，请刷新重试。');
    expect(env.wrapper.find('ul').exists()).toBe(false);
  });

  it('opening the tab again after a successful refresh does not reload; "刷新" and the pull-down do', async () => {
    const env = mountScreen();
    await env.show();
    await env.reply(answer([1]));
    env.page.emit('hide');
    // Hide followed by show imitates switching tabs. Since the last refresh succeeded, the count
    // of requests stays at 1.
    await env.show();
    expect(env.requests).toHaveLength(1);

    await refreshButton(env).trigger('click');
    expect(env.requests).toHaveLength(2);
    await env.reply(answer([1]));

    env.page.emit('pullDownRefresh');
    await flush();
    expect(env.requests).toHaveLength(3);
    // The pull-down indicator must stay until the refresh it started has settled. It is stopped
    // after a failure as well, otherwise the page would keep showing it.
    expect(env.page.stopCount).toBe(0);
    await env.fail();
    expect(env.page.stopCount).toBe(1);
  });

  it('the app returning to the foreground retries a failed load only while the screen is shown', async () => {
    const env = mountScreen();
    await env.show();
    await env.fail();
    env.page.emit('hide');
    // The screen is hidden here, so the foreground event must cause no request. The second request
    // below comes from show() itself, which retries because the last load failed, and only the
    // third comes from the event.
    env.bus.emit('app:foreground');
    expect(env.requests).toHaveLength(1);
    await env.show();
    expect(env.requests).toHaveLength(2);
    await env.fail();
    env.bus.emit('app:foreground');
    expect(env.requests).toHaveLength(3);
  });

  it('after unload it stops listening, and a late answer changes nothing', async () => {
    const env = mountScreen({ cached: answer([1], false) });
    await env.show();
    env.page.emit('unload');
    // Unload has to remove the bus handler, because the bus outlives the page and would go on
    // calling into a finished screen.
    expect(env.bus.handlerCount('app:foreground')).toBe(0);
    await env.reply(answer([5, 6], false));
    expect(titles(env)).toEqual(['公告1']);
    // The state is frozen at the moment of unload, so the refreshing line remains even though an
    // answer has arrived. A change to this line would mean the late answer was applied.
    expect(statusText(env)).toBe('正在刷新，暂时显示上次加载的内容…');
    env.wrapper.unmount();
    // The page's own listeners are counted only after unmounting, while the bus handler was
    // already gone after unload.
    expect(env.page.listenerCount()).toBe(0);
  });
});

describe('announcement rich text view', () => {
  const allowed = new Set<string>(richTextTags);

  function elementsOf(root: Element): Element[] {
    // querySelectorAll returns descendants and leaves out the root, so the component's own wrapper
    // element is not held to the tag and attribute rules below.
    return [...root.querySelectorAll('*')];
  }

  it('draws any parsed answer with only allowed elements and no attributes', () => {
    // Inputs the parser refuses return early, and fast-check counts those runs as passed. Without
    // this counter the property would still succeed if every input were refused and nothing were
    // drawn.
    let drawn = 0;
    fc.assert(
      fc.property(fc.oneof(tagSoup, wellFormedRichText), (html) => {
        const nodes = parseRichText(html, siteSettings);
        if (nodes === null) return;
        drawn += 1;
        const wrapper = mount(AnnouncementRichText, { props: { nodes } });
        for (const element of elementsOf(wrapper.element)) {
          // tagName is upper case for HTML elements, while the allowed names are compared in lower
          // case.
          expect(allowed.has(element.tagName.toLowerCase())).toBe(true);
          expect(element.attributes).toHaveLength(0);
        }
        wrapper.unmount();
      }),
      { numRuns: 400 },
    );
    // About half the inputs are well-formed, so the drawing path is always well exercised.
    expect(drawn).toBeGreaterThan(100);
  });

  it('draws nothing it does not know from a hostile node list, and text stays text', () => {
    // These nodes skip parseRichText, so the component has to apply the rules by itself. The list
    // mixes tags outside the allowed set, attributes on an allowed tag, a node without a type and
    // a bare string.
    const wrapper = mount(AnnouncementRichText, {
      props: {
        nodes: [
          { type: 'node', name: 'script', children: [{ type: 'text', text: 'alert(1)' }] },
          { type: 'node', name: 'img', attrs: { src: 'x', onerror: 'alert(1)' }, children: [] },
          { type: 'node', name: 'p', attrs: { onclick: 'x()', class: 'evil' }, children: [{ type: 'text', text: '<b>粗</b>' }] },
          { name: 'b', children: [{ type: 'text', text: 'no type' }] },
          '<i>raw</i>',
        ],
      },
    });
    const elements = elementsOf(wrapper.element);
    expect(elements.map((e) => e.tagName.toLowerCase())).toEqual(['p']);
    expect(elements[0]!.attributes).toHaveLength(0);
    // The exact match also proves that the text under the script node, the untyped node and the
    // raw string were left out. Only the paragraph's text remains, with its markup shown as
    // characters.
    expect(wrapper.text()).toBe('<b>粗</b>');
  });
});

describe('no path from service text to markup', () => {
  function sources(dir: string): string[] {
    // The directory is read recursively, and the paths are relative to the working directory, so
    // the tests must run from the project root.
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? sources(path) : [path];
    });
  }

  it('the screen and the popup never hand text to the browser as HTML', () => {
    // Only these two directories are scanned. Code that draws service text from another place has
    // to be added here to be covered.
    const files = [...sources('src/pages/announcements'), ...sources('src/notices')];
    // A lower bound on the number of files keeps the loop from passing with little or nothing to
    // check, for instance after a directory has been emptied.
    expect(files.length).toBeGreaterThan(5);
    for (const file of files) {
      // The pattern runs over the whole file, comments included, so merely mentioning one of these
      // names fails the test. The second argument of expect puts the path into the failure
      // message.
      expect(readFileSync(file, 'utf8'), file).not.toMatch(/v-html|innerHTML|outerHTML|insertAdjacentHTML|DOMParser|createContextualFragment/);
    }
  });
});
