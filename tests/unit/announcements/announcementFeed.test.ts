/*
 * Drives the announcement feed without a screen, checking the state it writes, the pages it
 * requests and the copy it leaves in storage. Each request stays open until the test answers it,
 * so a test chooses when and in which order answers arrive. Feed calls that wait on such an answer
 * are therefore started with void, since awaiting them first would never finish. The feed and the
 * test share one state object, and the assertions read it directly.
 */
import { describe, expect, it } from 'vitest';
import {
  announcementCacheKey,
  createAnnouncementCache,
  createAnnouncementFeed,
  createAnnouncementFeedState,
  normaliseAnnouncementPage,
  type AnnouncementPage,
} from '../../../src/pages/announcements';
import { createMemoryStorage, createTestClock, deferred, flush, type Deferred } from '../fakes';
import { answer, siteSettings } from './announcementFixtures';

/**
 * Passing the fixture through the real normaliser gives the feed the same shape as in use. Numeric
 * ids become texts, which is why the expectations compare with '1' and not 1.
 */
const page = (ids: number[], hasMore = false): AnnouncementPage => normaliseAnnouncementPage(answer(ids, hasMore), siteSettings);
const legacy = (): AnnouncementPage => ({
  source: 'legacy',
  hasMore: false,
  items: [{ id: 'legacy:["a","b"]', title: 'a', body: 'b', nodes: null, html: '', published_at: '' }],
});
/**
 * The second argument is a count, not an end: range(16, 15) gives 16 to 30.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * Each call builds separate storage, clock, state and feed, so nothing leaks between tests.
 * Passing what one feed stored as the cached option of a second call imitates a restart of the
 * app.
 */
function setupFeed(options: { cached?: unknown; refreshAfter?: number } = {}) {
  // Only undefined means that there is no stored copy. Any other value is put under the cache key
  // as it is, so tests can plant malformed copies.
  const storage = createMemoryStorage(options.cached === undefined ? {} : { [announcementCacheKey]: options.cached });
  const clock = createTestClock(10_000);
  const state = createAnnouncementFeedState();
  const calls: Array<{ page: number; answer: Deferred<AnnouncementPage> }> = [];
  const make = () =>
    createAnnouncementFeed({
      state,
      // Every request is recorded with its own deferred answer and is never settled here. The
      // position in calls is therefore the order of asking, whatever the order of answering.
      fetchPage: (pageNumber) => {
        const reply = deferred<AnnouncementPage>();
        calls.push({ page: pageNumber, answer: reply });
        return reply.promise;
      },
      now: clock.now,
      refreshAfter: options.refreshAfter ?? Number.POSITIVE_INFINITY,
      cache: createAnnouncementCache(storage, siteSettings),
    });
  const feed = make();
  // The default index is worked out at each call, so it means the newest request at that time. An
  // explicit index answers an older one, which the late answer tests rely on. The flush lets the
  // feed's promise handlers run before the test looks at the state.
  const reply = async (value: AnnouncementPage, index = calls.length - 1) => {
    calls[index]!.answer.resolve(value);
    await flush();
  };
  const fail = async (index = calls.length - 1) => {
    calls[index]!.answer.reject(new Error('offline'));
    await flush();
  };
  const ids = () => state.items.map((entry) => entry.id);
  return { storage, clock, state, calls, feed, reply, fail, ids, make };
}

describe('announcement feed: the device copy of the first page', () => {
  it('fills the state from a valid copy at creation, marked stale, still loading', () => {
    const env = setupFeed({ cached: answer([1, 2], true) });
    expect(env.ids()).toEqual(['1', '2']);
    // loading is already true although no request has been made. A new feed counts as loading
    // until its first refresh settles, so a screen does not show an empty archive in between.
    expect(env.state).toMatchObject({ source: 'archive', hasMore: true, stale: true, loading: true, error: false });
    expect(env.calls).toHaveLength(0);
  });

  it.each([
    ['a text', '<p>x</p>'],
    ['a page without has_more', { items: [] }],
    ['items none of which survive', { items: [{ id: null, body: 'x' }], has_more: false }],
  ])('ignores a copy that is %s', (_title, cached) => {
    // A refused copy has to leave the same state as having none: no items, no source and not
    // stale.
    const env = setupFeed({ cached });
    expect(env.state).toMatchObject({ items: [], source: '', stale: false, loading: true });
  });

  it('rebuilds rich text from the stored html under the same rules', () => {
    // The copy holds html and not parsed nodes, so it is parsed again on reading. The second
    // item's html has an attribute and is refused, which gives null nodes, but the item itself
    // stays.
    const env = setupFeed({
      cached: { items: [{ id: 1, title: 't', body: 'plain', html: '<p>rich</p>' }, { id: 2, title: 't', body: 'plain', html: '<p onclick=x>bad</p>' }], has_more: false },
    });
    expect(env.state.items.map((entry) => entry.nodes)).toEqual([[{ type: 'node', name: 'p', children: [{ type: 'text', text: 'rich' }] }], null]);
  });

  it('a failed first load keeps the copy on screen, marked stale, and offers no paging until a refresh succeeds', async () => {
    const env = setupFeed({ cached: answer([1, 2], true) });
    void env.feed.show();
    await env.fail();
    expect(env.ids()).toEqual(['1', '2']);
    expect(env.state).toMatchObject({ stale: true, error: true, loading: false });

    // Awaiting works without a reply because a refused more() settles at once. The calls still
    // show only page 1.
    await env.feed.more();
    expect(env.calls.map((c) => c.page)).toEqual([1]);

    void env.feed.refresh();
    await env.reply(page([3], true));
    expect(env.state).toMatchObject({ stale: false, error: false });
    void env.feed.more();
    // Once a refresh has replaced the stale copy, the same call is accepted and asks for page 2.
    expect(env.calls.map((c) => c.page)).toEqual([1, 1, 2]);
  });

  it('stores at most the first 20 items even after paging further, and a new start shows those 20 as stale', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(page(range(1, 15), true));
    void env.feed.more();
    // 15 items from each page make 30 in the state. The refresh that follows brings 25 at once, so
    // the limit of 20 must hold for a long first page too.
    await env.reply(page(range(16, 15), false));
    expect(env.state.items).toHaveLength(30);
    void env.feed.refresh();
    await env.reply(page(range(1, 25), true));

    const stored = env.storage.data.get(announcementCacheKey) as { items: unknown[]; has_more: unknown };
    expect(stored.items).toHaveLength(20);
    // has_more is stored as the service answered it, and cutting 25 items to 20 does not change
    // it.
    expect(stored.has_more).toBe(true);
    // The parsed nodes are missing from the stored fields. They are rebuilt from html on reading,
    // so a copy cannot bring in nodes that the parser did not make.
    expect(Object.keys(stored.items[0] as object).sort()).toEqual(['body', 'html', 'id', 'published_at', 'title']);

    const restarted = setupFeed({ cached: stored });
    expect(restarted.ids()).toEqual(range(1, 20).map(String));
    expect(restarted.state.stale).toBe(true);
  });

  it('a failed write of the copy changes nothing on screen', async () => {
    const env = setupFeed();
    // Writing the copy is secondary: a storage failure must neither reject the refresh nor set the
    // error flag.
    env.storage.fail('set');
    void env.feed.refresh();
    await env.reply(page([1], false));
    expect(env.state).toMatchObject({ stale: false, error: false, loading: false });
    expect(env.ids()).toEqual(['1']);
  });

  it('never stores the configuration fallback', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(legacy());
    expect(env.storage.data.has(announcementCacheKey)).toBe(false);
  });
});

describe('announcement feed: refresh and show', () => {
  it('a failed load without a copy is an error, not stale', async () => {
    const env = setupFeed();
    void env.feed.show();
    await env.fail();
    // stale describes items left over from an earlier load, so it stays false when nothing is on
    // screen to be out of date.
    expect(env.state).toMatchObject({ items: [], error: true, stale: false, loading: false });
  });

  it('showing again after a successful refresh does not reload; refresh does', async () => {
    const env = setupFeed();
    void env.feed.show();
    await env.reply(page([1]));
    // This is one day in milliseconds. The default refreshAfter is infinite, so no amount of
    // elapsed time makes show() reload after a success.
    env.clock.advance(86_400_000);
    await env.feed.show();
    expect(env.calls).toHaveLength(1);
    void env.feed.refresh();
    expect(env.calls).toHaveLength(2);
  });

  it('showing again after a failed refresh reloads', async () => {
    const env = setupFeed();
    void env.feed.show();
    await env.fail();
    void env.feed.show();
    expect(env.calls).toHaveLength(2);
  });

  it('show with a finite refreshAfter reloads only once that time has passed', async () => {
    const env = setupFeed({ refreshAfter: 60_000 });
    void env.feed.show();
    await env.reply(page([1]));
    // The answer came at clock time 10,000, so this moves to 69,999, one millisecond short of the
    // limit. The next step reaches exactly 60,000 elapsed, which already counts as passed.
    env.clock.advance(59_999);
    void env.feed.show();
    expect(env.calls).toHaveLength(1);
    env.clock.advance(1);
    void env.feed.show();
    expect(env.calls).toHaveLength(2);
  });

  it('while a refresh runs, show and refresh answer its promise', async () => {
    const env = setupFeed();
    const first = env.feed.refresh();
    // toBe compares identity, so the feed has to hand out the stored promise itself. An async
    // wrapper would return a new promise on each call and fail here, even with only one request
    // made.
    expect(env.feed.refresh()).toBe(first);
    expect(env.feed.show()).toBe(first);
    expect(env.calls).toHaveLength(1);
  });

  it('the configuration fallback is reloaded on every show and cleared when a refresh starts', async () => {
    const env = setupFeed();
    void env.feed.show();
    await env.reply(legacy());
    expect(env.state).toMatchObject({ source: 'legacy', hasMore: false, stale: false });

    void env.feed.show();
    expect(env.calls).toHaveLength(2);
    // Unlike a device copy, the fallback is removed as soon as the next refresh starts. If that
    // refresh fails there is nothing to mark stale, only an error with an empty list.
    expect(env.state).toMatchObject({ items: [], source: '', loading: true });
    await env.fail();
    expect(env.state).toMatchObject({ items: [], error: true, stale: false });
  });
});

describe('announcement feed: paging back', () => {
  it('asks for the next page each time, merges by id and takes the new has_more', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(page([1, 2], true));
    void env.feed.more();
    expect(env.state.loadingMore).toBe(true);
    // Id 2 is already listed, so this page adds only 3. The ids end as 1, 2, 3, 4 over three
    // pages.
    await env.reply(page([2, 3], true));
    void env.feed.more();
    await env.reply(page([4], false));
    expect(env.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(env.ids()).toEqual(['1', '2', '3', '4']);
    expect(env.state).toMatchObject({ hasMore: false, loadingMore: false });
  });

  it('a failed page sets moreError, keeps the list, and the same page is asked again', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(page([1], true));
    void env.feed.more();
    await env.fail();
    expect(env.state).toMatchObject({ moreError: true, loadingMore: false });
    expect(env.ids()).toEqual(['1']);
    // Starting the retry clears moreError at once, before any answer. The page number moves on
    // only after a success, so page 2 is asked for twice.
    void env.feed.more();
    expect(env.state.moreError).toBe(false);
    expect(env.calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('while a page loads, more answers its promise', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(page([1], true));
    const first = env.feed.more();
    expect(env.feed.more()).toBe(first);
    expect(env.calls).toHaveLength(2);
  });

  it.each([
    ['while loading', async (env: ReturnType<typeof setupFeed>) => void env.feed.refresh()],
    ['without more pages', async (env: ReturnType<typeof setupFeed>) => {
      void env.feed.refresh();
      await env.reply(page([1], false));
    }],
    ['for the configuration fallback', async (env: ReturnType<typeof setupFeed>) => {
      void env.feed.refresh();
      // hasMore is forced to true so that the source is what has to stop the paging, not a missing
      // next page.
      await env.reply({ ...legacy(), hasMore: true });
    }],
    ['after dispose', async (env: ReturnType<typeof setupFeed>) => {
      void env.feed.refresh();
      await env.reply(page([1], true));
      env.feed.dispose();
    }],
  ])('asks for nothing %s', async (_title, arrange) => {
    const env = setupFeed();
    await arrange(env);
    // The count is taken after the arrangement, which has already made a request of its own. In
    // the loading case that request is still open, so more() must settle without waiting for it.
    const before = env.calls.length;
    await env.feed.more();
    expect(env.calls).toHaveLength(before);
  });
});

describe('announcement feed: late answers change nothing', () => {
  it('a refresh answered after dispose', async () => {
    const env = setupFeed({ cached: answer([1], true) });
    void env.feed.show();
    env.feed.dispose();
    await env.reply(page([7, 8], false));
    expect(env.ids()).toEqual(['1']);
    // Dispose freezes the state as it was, so loading stays true although the request has been
    // answered.
    expect(env.state).toMatchObject({ stale: true, hasMore: true, loading: true });
    // The stored copy is checked too: an answer after dispose must not overwrite it. It still has
    // the one old item, not the two that came late.
    expect((env.storage.data.get(announcementCacheKey) as { items: unknown[] }).items).toHaveLength(1);
  });

  it('a refresh failing after dispose', async () => {
    const env = setupFeed();
    void env.feed.show();
    env.feed.dispose();
    await env.fail();
    expect(env.state).toMatchObject({ error: false, loading: true });
    // A disposed feed accepts no new work. The call settles without a request, so awaiting it does
    // not hang.
    await env.feed.refresh();
    expect(env.calls).toHaveLength(1);
  });

  it('a page asked for before a newer refresh is not merged, and does not touch the pager state', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(page([1], true));
    void env.feed.more();
    void env.feed.refresh();
    // The newer refresh takes over the pager state immediately, without waiting for the old page
    // request to finish.
    expect(env.state.loadingMore).toBe(false);

    await env.reply(page([9], true), 1); // the old page 2 arrives
    expect(env.ids()).toEqual(['1']);
    await env.reply(page([1, 5], true), 2); // the newer refresh
    expect(env.ids()).toEqual(['1', '5']);

    // The page counter was not advanced by the dropped answer: the next page is 2 again.
    void env.feed.more();
    expect(env.calls.map((c) => c.page)).toEqual([1, 2, 1, 2]);
  });

  it('a page failing after a newer refresh sets no moreError', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(page([1], true));
    void env.feed.more();
    void env.feed.refresh();
    // Index 1 is the superseded page 2 request, while the refresh at index 2 is still open. Its
    // failure belongs to a list about to be replaced, so no retry line may appear.
    await env.fail(1);
    expect(env.state.moreError).toBe(false);
  });

  it('a page answered after dispose', async () => {
    const env = setupFeed();
    void env.feed.refresh();
    await env.reply(page([1], true));
    void env.feed.more();
    env.feed.dispose();
    await env.reply(page([2], false));
    expect(env.ids()).toEqual(['1']);
    expect(env.state).toMatchObject({ hasMore: true, loadingMore: true });
  });
});
