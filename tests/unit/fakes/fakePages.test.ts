import { describe, expect, it } from 'vitest';
import { flush } from './flushMicrotasks';
import { createFakePages, type FakePages } from './fakePages';

const animated = { animation: 'slide-in-right', durationMs: 160 } as const;
const paths = (pages: FakePages) => pages.stack().map((page) => page.fullPath);

describe('fake page stack: what each operation leaves open', () => {
  it.each<[string, string[], (pages: FakePages) => Promise<void>, string[]]>([
    ['push adds the page on top', ['/pages/home/index'], (p) => p.push('/pages/vip/index?from=x', animated), ['/pages/home/index', '/pages/vip/index?from=x']],
    ['back removes the top page', ['/pages/home/index', '/pages/vip/index'], (p) => p.back(), ['/pages/home/index']],
    ['back by more pages than are above the first stops at the first', ['/pages/home/index', '/pages/a/index', '/pages/b/index'], (p) => p.back(5), ['/pages/home/index']],
    ['redirect replaces the top page', ['/pages/home/index', '/pages/auth/index'], (p) => p.redirect('/pages/vip/index'), ['/pages/home/index', '/pages/vip/index']],
    ['relaunch leaves only its page', ['/pages/home/index', '/pages/vip/index'], (p) => p.relaunch('/pages/me/index'), ['/pages/me/index']],
    ['switchTab leaves only the tab', ['/pages/home/index', '/pages/vip/index'], (p) => p.switchTab('/pages/me/index'), ['/pages/me/index']],
  ])('%s', async (_title, open, operate, after) => {
    const pages = createFakePages(open);
    await operate(pages);
    expect(paths(pages)).toEqual(after);
  });

  it('lists open pages with route and decoded options, as copies', () => {
    const pages = createFakePages(['/pages/collection/index?type=history&x=%E5%BD%B1']);
    const [page] = pages.stack();
    expect(page).toEqual({ route: 'pages/collection/index', options: { type: 'history', x: '影' }, fullPath: '/pages/collection/index?type=history&x=%E5%BD%B1' });
    page!.options.type = 'changed';
    expect(pages.stack()[0]!.options.type).toBe('history');
  });

  it('back with nothing to go back to rejects and leaves the page', async () => {
    const pages = createFakePages(['/pages/home/index']);
    await expect(pages.back()).rejects.toThrow('no page to go back to');
    expect(paths(pages)).toEqual(['/pages/home/index']);
  });
});

describe('fake page stack: recording, failing and holding', () => {
  it('records every call, failed or not, as calls, log lines and opened addresses', async () => {
    const pages = createFakePages(['/pages/home/index']);
    pages.failing.add('redirect');
    await pages.push('/pages/vip/index', animated);
    await pages.redirect('/pages/lottery/index').catch(() => undefined);
    await pages.back(1);
    pages.hideTabBar();
    expect(pages.calls).toEqual([
      { op: 'push', address: '/pages/vip/index', options: animated },
      { op: 'redirect', address: '/pages/lottery/index' },
      { op: 'back', delta: 1 },
    ]);
    expect(pages.log()).toEqual(['push /pages/vip/index', 'redirect /pages/lottery/index', 'back 1']);
    expect(pages.opened()).toEqual(['/pages/vip/index', '/pages/lottery/index']);
    expect(pages.tabBarHides).toBe(1);
    expect(paths(pages)).toEqual(['/pages/home/index']);
  });

  it.each([
    ['a failing operation rejects', 'push', 'rejects'],
    ['a "throw:" operation throws at once', 'throw:push', 'throws'],
  ])('%s and changes nothing', async (_title, failing, how) => {
    const pages = createFakePages(['/pages/home/index']);
    pages.failing.add(failing);
    if (how === 'throws') expect(() => pages.push('/pages/vip/index', animated)).toThrow('push threw');
    else await expect(pages.push('/pages/vip/index', animated)).rejects.toThrow('push failed');
    expect(paths(pages)).toEqual(['/pages/home/index']);
  });

  it('a held operation changes the stack only once the test settles it', async () => {
    const pages = createFakePages(['/pages/home/index']);
    const held = pages.hold('switchTab');
    let done = false;
    void pages.switchTab('/pages/me/index').then(() => (done = true));
    await flush();
    expect([done, paths(pages)]).toEqual([false, ['/pages/home/index']]);
    held[0]!.resolve();
    await flush();
    expect([done, paths(pages)]).toEqual([true, ['/pages/me/index']]);
  });
});
