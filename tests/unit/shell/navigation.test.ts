import { describe, expect, it } from 'vitest';
import {
  createNavigation,
  errorText,
  formatClock,
  isAuthError,
  navigationTimings,
  pageEntry,
  tabRoutes,
} from '../../../src/shell';
import { createFakeDialogs, createFakePages, createTestClock, flush } from '../fakes';

function setup(animations = true) {
  // A pushed page over the home tab, so that there is a page to go back to.
  const pages = createFakePages(['/pages/home/index', '/pages/vip/index']);
  const dialogs = createFakeDialogs();
  const clock = createTestClock(Date.UTC(2025, 0, 15, 4, 0, 0));
  const prefs = { animations };
  const nav = createNavigation({ pages, dialogs, prefs, clock });
  return { pages, dialogs, clock, prefs, nav };
}

describe('page table', () => {
  it('has the five tabs in order and the search page with pull-down refresh explicitly off', () => {
    expect(tabRoutes).toEqual([
      'pages/home/index',
      'pages/library/index',
      'pages/anime/index',
      'pages/announcements/index',
      'pages/me/index',
    ]);
    expect(pageEntry('/pages/search/index?q=x')?.pullDownRefresh).toBe('off');
    expect(pageEntry('pages/player/native')).toMatchObject({ kind: 'pushed', titleBar: 'none', noBounce: true });
  });
});

describe('openPage', () => {
  it('pushes the same address once within the repeat guard and again after it', async () => {
    const { pages, clock, nav } = setup();
    nav.openPage('/pages/vip/index');
    clock.advance(navigationTimings.repeatGuardMs - 1);
    nav.openPage('/pages/vip/index');
    expect(pages.calls).toHaveLength(1);
    clock.advance(1);
    nav.openPage('/pages/vip/index');
    expect(pages.calls).toHaveLength(2);
  });

  it('pushes two different addresses opened at once', () => {
    const { pages, nav } = setup();
    nav.openPage('/pages/vip/index');
    nav.openPage('/pages/lottery/index');
    expect(pages.calls.map((c) => c.op === 'push' && c.address)).toEqual(['/pages/vip/index', '/pages/lottery/index']);
  });

  it('switches to a tab, dropping its query, without touching the repeat guard', () => {
    const { pages, nav } = setup();
    nav.openPage('/pages/me/index?from=x');
    nav.openPage('/pages/me/index?from=x');
    expect(pages.calls).toEqual([
      { op: 'switchTab', address: '/pages/me/index' },
      { op: 'switchTab', address: '/pages/me/index' },
    ]);
  });

  it.each([['pages/vip/index'], ['https://evil.example/pages/x'], ['/page/vip'], [''], [42], [null]])(
    'ignores the address %j',
    (address) => {
      const { pages, nav } = setup();
      nav.openPage(address);
      expect(pages.calls).toEqual([]);
    },
  );

  it.each([
    [true, { animation: 'slide-in-right', durationMs: navigationTimings.slideInMs }],
    [false, { animation: 'none', durationMs: 0 }],
  ])('with animations %s pushes with %j', (animations, options) => {
    const { pages, nav } = setup(animations);
    nav.openPage('/pages/settings/index');
    expect(pages.calls).toEqual([{ op: 'push', address: '/pages/settings/index', options }]);
  });

  it.each([['push'], ['throw:push']])('a failed push (%s) toasts and lets the next tap retry at once', async (failure) => {
    const { pages, dialogs, nav } = setup();
    pages.failing.add(failure);
    nav.openPage('/pages/vip/index');
    await flush();
    expect(dialogs.toasts).toEqual(['页面暂时打不开，请重试']);
    pages.failing.clear();
    nav.openPage('/pages/vip/index');
    expect(pages.calls).toHaveLength(2);
  });

  it('a failed push does not clear the guard of another address opened meanwhile', async () => {
    const { pages, nav } = setup();
    pages.failing.add('push');
    nav.openPage('/pages/vip/index');
    pages.failing.clear();
    nav.openPage('/pages/lottery/index');
    await flush();
    nav.openPage('/pages/lottery/index');
    expect(pages.calls).toHaveLength(2);
  });
});

describe('openPlayer', () => {
  it.each([
    [{ id: 12, history: { episode: 3 } }, '/pages/player/native?id=12&episode=3'],
    [{ id: '12', history: { episode: '3' } }, '/pages/player/native?id=12&episode=3'],
    [{ id: 12, history: { episode: 0 } }, '/pages/player/native?id=12'],
    [{ id: 12 }, '/pages/player/native?id=12'],
    [{ id: 12, history: { episode: -2 } }, '/pages/player/native?id=12'],
    [{ id: 12, history: { episode: 1.5 } }, '/pages/player/native?id=12'],
    [{ id: 12, history: null }, '/pages/player/native?id=12'],
  ])('%j opens %s', (film, address) => {
    const { pages, nav } = setup();
    nav.openPlayer(film);
    expect(pages.calls).toEqual([expect.objectContaining({ op: 'push', address })]);
  });

  it.each([[{ id: 0 }], [{ id: -4 }], [{ id: 'abc' }], [{ id: 2.5 }], [{ id: true }], [{}], [null], ['12']])(
    '%j opens nothing',
    (film) => {
      const { pages, nav } = setup();
      nav.openPlayer(film);
      expect(pages.calls).toEqual([]);
    },
  );
});

describe('the player opening', () => {
  function withOpening() {
    const opened: Array<Record<string, string>> = [];
    const pages = createFakePages(['/pages/home/index']);
    const clock = createTestClock(Date.UTC(2025, 0, 15, 4, 0, 0));
    const nav = createNavigation({
      pages,
      dialogs: createFakeDialogs(),
      prefs: { animations: false },
      clock,
      playerOpening: (query) => opened.push(query),
    });
    return { opened, pages, clock, nav };
  }

  it.each([
    ['a poster', (nav: ReturnType<typeof createNavigation>) => nav.openPlayer({ id: 12, history: { episode: 3 } }), [{ id: '12', episode: '3' }]],
    ['an address with line and interface', (nav: ReturnType<typeof createNavigation>) => nav.openPage('/pages/player/native?id=5&line=1&source=7'), [{ id: '5', line: '1', source: '7' }]],
    ['another page', (nav: ReturnType<typeof createNavigation>) => nav.openPage('/pages/vip/index?id=5'), []],
    ['a tab', (nav: ReturnType<typeof createNavigation>) => nav.openPage('/pages/home/index'), []],
  ])('is told the query before the push, for %s', (_title, open, expected) => {
    const { opened, pages, nav } = withOpening();
    let pushedFirst = false;
    const push = pages.push.bind(pages);
    pages.push = (...args: Parameters<typeof pages.push>) => {
      pushedFirst = opened.length === 0 && expected.length > 0;
      return push(...args);
    };
    open(nav);
    expect(opened).toEqual(expected);
    expect(pushedFirst).toBe(false);
  });

  it('is not told again for a second tap that the repeat guard drops', () => {
    const { opened, clock, nav } = withOpening();
    nav.openPlayer({ id: 12 });
    clock.advance(navigationTimings.repeatGuardMs - 1);
    nav.openPlayer({ id: 12 });
    expect(opened).toHaveLength(1);
    clock.advance(1);
    nav.openPlayer({ id: 12 });
    expect(opened).toHaveLength(2);
  });
});

describe('backOrHome', () => {
  it.each([
    [[], ['back']],
    [['back'], ['back', 'switchTab']],
    [['throw:back'], ['back', 'switchTab']],
    [['back', 'switchTab'], ['back', 'switchTab', 'relaunch']],
    [['back', 'switchTab', 'relaunch'], ['back', 'switchTab', 'relaunch']],
  ])('with failing %j tries %j', async (failing, ops) => {
    const { pages, nav } = setup();
    for (const op of failing) pages.failing.add(op);
    nav.backOrHome();
    await flush();
    expect(pages.calls.map((c) => c.op)).toEqual(ops);
    for (const call of pages.calls) if ('address' in call) expect(call.address).toBe('/pages/home/index');
  });
});

describe('isAuthError', () => {
  it.each([
    [{ code: 'invalid_response', status: 401 }, false],
    [{ code: 'login_required', status: 200 }, true],
    [{ code: 'unauthorized' }, true],
    [{ code: 'auth_required', status: 500 }, true],
    [{ code: 'not_logged_in' }, true],
    [{ statusCode: 401 }, true],
    [{ status: 0, statusCode: 401 }, true],
    [{ status: 403, statusCode: 401 }, false],
    [{ code: 'api_error', status: 401 }, true],
    [{ code: 'wrong_password', status: 401 }, false],
    [{ code: 'invalid_credentials', status: 401 }, false],
    [{ code: 'invalid_email_code', status: 401 }, false],
    [{ code: 'wrong_password', statusCode: 401 }, false],
    [{ code: 'api_error', status: 500 }, false],
    [{ code: 'network_error', status: 0 }, false],
    [null, false],
    ['login_required', false],
  ])('%j gives %s', (failure, expected) => {
    expect(isAuthError(failure)).toBe(expected);
  });
});

describe('authError', () => {
  it('opens the sign-in page with the encoded redirect and answers true', () => {
    const { pages, nav } = setup();
    expect(nav.authError({ code: 'login_required' }, '/pages/vip/index?x=1&y=2')).toBe(true);
    expect(pages.calls).toEqual([
      expect.objectContaining({ address: '/pages/auth/index?redirect=%2Fpages%2Fvip%2Findex%3Fx%3D1%26y%3D2' }),
    ]);
  });

  it('opens the sign-in page without redirect when none (or an unencodable one) is given', () => {
    const { pages, clock, nav } = setup();
    nav.authError({ status: 401 });
    clock.advance(navigationTimings.repeatGuardMs);
    nav.authError({ status: 401 }, '\uD800');
    expect(pages.calls.map((c) => 'address' in c && c.address)).toEqual(['/pages/auth/index', '/pages/auth/index']);
  });

  it('answers false and opens nothing for other failures', () => {
    const { pages, nav } = setup();
    expect(nav.authError({ code: 'invalid_response', status: 401 }, '/pages/me/index')).toBe(false);
    expect(pages.calls).toEqual([]);
  });
});

describe('texts and dialogs', () => {
  it.each([
    [{ message: 'm', msg: 'x' }, 'm'],
    [{ message: '', msg: 'x' }, 'x'],
    [{ msg: 'x' }, 'x'],
    [new Error('boom'), 'boom'],
    [{ message: 42 }, '连接失败，请稍后重试'],
    [null, '连接失败，请稍后重试'],
    ['text', '连接失败，请稍后重试'],
  ])('errorText of %j is %s', (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  it.each([
    [-5, '00:00'],
    [59.9, '00:59'],
    [6000, '100:00'],
    [62 * 60 + 5, '62:05'],
    [0, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    ['90', '00:00'],
    [undefined, '00:00'],
  ])('formatClock(%s) is %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it('toast shows any value as text', () => {
    const { dialogs, nav } = setup();
    nav.toast(12);
    nav.toast({ toString: () => 'obj' });
    expect(dialogs.toasts).toEqual(['12', 'obj']);
  });

  it.each([
    [{ confirm: true, cancel: false }, true],
    [{ confirm: false, cancel: true }, false],
    [new Error('no dialog'), false],
  ])('confirmDialog answering %j gives %s', async (answer, expected) => {
    const { dialogs, nav } = setup();
    dialogs.modalAnswer = answer;
    await expect(nav.confirmDialog('兑换', '花费 10 积分')).resolves.toBe(expected);
    expect(dialogs.modals).toEqual([{ title: '兑换', content: '花费 10 积分', showCancel: true }]);
  });
});
