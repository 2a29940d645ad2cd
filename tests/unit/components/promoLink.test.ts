import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isShopPath, openPromoLink, promoPages, resolvePromoLink, type PromoLinkDeps } from '../../../src/components/promoLink';
import { cancelled, confirmed, createFakePlatform } from '../fakes';

const origin = 'https://svc.example.test';

describe('isShopPath', () => {
  it.each([
    ['/pages/shop/index', true],
    ['/PAGES/Shop/index', true],
    ['/pages/./shop', true],
    ['/x/../pages/shop', true],
    ['/../pages/shop', true],
    ['//pages//shop', true],
    ['\\pages\\shop\\index', true],
    ['https://evil.test/pages/shop/index', true],
    ['HTTPS://evil.test\\pages\\shop', true],
    ['/pages/home/index#/pages/shop/index', true],
    ['/pages/home/index?x=1#!/pages/shop/index', true],
    ['/pages/shop?from=ad', true],
    ['/pages/shopping/index', false],
    ['/pages/home/index', false],
    ['/pages/shop/../home/index', false],
    ['pages/shop/index', false],
    ['/promo?next=/pages/shop/index', false],
    ['#!pages/shop', false],
  ])('%s → %s', (text, expected) => {
    expect(isShopPath(text)).toBe(expected);
  });
});

describe('resolvePromoLink', () => {
  it.each([
    ['an allowed tab page', '/pages/me/index', '/pages/me/index'],
    ['an allowed page with a query', '/pages/detail/index?id=12', '/pages/detail/index?id=12'],
    ['the membership page', '/pages/vip/index', '/pages/vip/index'],
    ['an HTTPS address', 'https://advertiser.test/offer?a=1', 'https://advertiser.test/offer?a=1'],
    ['an HTTPS address with an upper-case scheme', 'HTTPS://advertiser.test/', 'HTTPS://advertiser.test/'],
    ['a path on the service site', '/promo/spring.html?x=1', `${origin}/promo/spring.html?x=1`],
    ['an encoded path on the service site', '/promo/%E6%98%A5', `${origin}/promo/%E6%98%A5`],
  ])('accepts %s', (_, link, expected) => {
    expect(resolvePromoLink(link, origin)).toBe(expected);
  });

  it.each([
    ['not a text', 42],
    ['the empty text', ''],
    ['a text with a blank', '/pages/me/index '],
    ['a shop page', '/pages/shop/index'],
    ['a shop page in upper case', '/PAGES/SHOP/INDEX'],
    ['a shop page through dot segments', '/pages/home/../shop/index'],
    ['a shop page with backslashes', '\\pages\\shop\\index'],
    ['a percent-encoded shop page', '/pages%2Fshop%2Findex'],
    ['a double-encoded shop page', '/pages%252Fshop%252Findex'],
    ['a triple-encoded shop page', '/pages%25252Fshop%25252Findex'],
    ['a shop page in a "#!" fragment', '/pages/home/index#!/pages/shop/index'],
    ['a shop page on an HTTPS host', 'https://evil.test/pages/shop/index'],
    ['a shop page on an HTTPS host, encoded', 'https://evil.test/pages%2fshop'],
    ['an app page outside the allowed list', '/pages/settings/index'],
    ['an allowed page written in another case', '/Pages/Me/index'],
    ['an app page reached by a doubled slash', '//pages/me/index'],
    ['a relative link', 'promo/spring.html'],
    ['a plain HTTP address', 'http://advertiser.test/'],
    ['a link with ":" after decoding', '/promo%3Ajavascript'],
    ['a scheme-relative address', '//evil.test/x'],
    ['a path that climbs', '/promo/../../etc'],
    ['a path with an encoded backslash', '/promo%5Cx'],
    ['a path with an encoded blank', '/promo%20x'],
    ['a path with a control character', '/promo%0Ax'],
    ['a path with markup', '/promo%3Cscript%3E'],
    ['a path with a quote', "/promo%27x"],
    ['a path that cannot be decoded', '/promo%E0%A4%A'],
    ['an HTTPS address with a user name and password', 'https://user:secret@advertiser.test/offer'],
    ['an HTTPS address with a user name only', 'https://token@advertiser.test/offer'],
    ['a trusted name before "@" in front of another host', 'https://www.operator-site.test@evil.test/'],
  ])('rejects %s', (_, link) => {
    expect(resolvePromoLink(link, origin)).toBe('');
  });

  it('offers no service-site page when the service origin is unknown', () => {
    expect(resolvePromoLink('/promo/spring.html', '')).toBe('');
  });

  // Disguises of "pages/shop": letter case, empty and "." segments, a detour through "..",
  // backslashes, a fragment route, an HTTPS host in front, and up to three rounds of encoding.
  const shopDisguise = fc
    .record({
      pagesWord: fc.constantFrom('pages', 'PAGES', 'Pages', 'pAgEs'),
      shopWord: fc.constantFrom('shop', 'SHOP', 'Shop', 'sHoP'),
      separator: fc.constantFrom('/', '\\', '//', '/./', '/x/../', '\\.\\'),
      lead: fc.constantFrom('/', '\\', '//', '/./', '/a/../', '/../'),
      tail: fc.constantFrom('', '/', '/index', '/index?from=ad', '?id=1', '/index#top'),
      host: fc.constantFrom('', 'https://evil.test', 'HTTPS://Evil.Test'),
      inFragment: fc.boolean(),
      encodeRounds: fc.integer({ min: 0, max: 3 }),
      encodeMask: fc.array(fc.boolean(), { minLength: 64, maxLength: 64 }),
    })
    .map((d) => {
      const path = `${d.lead}${d.pagesWord}${d.separator}${d.shopWord}${d.tail}`;
      let link = d.inFragment ? `${d.host}/pages/home/index#!${path}` : `${d.host}${path}`;
      for (let round = 0; round < d.encodeRounds; round += 1) {
        // Encode a chosen subset of the characters, as a disguise would.
        link = [...link].map((ch, i) => (d.encodeMask[i % 64] ? encodeURIComponent(ch) : ch === '%' ? '%25' : ch)).join('');
      }
      return link;
    });

  it('never lets a disguised shop page through', () => {
    fc.assert(
      fc.property(shopDisguise, (link) => {
        expect(resolvePromoLink(link, origin)).toBe('');
      }),
      { numRuns: 2000 },
    );
  });

  const linkAlphabet = fc.constantFrom(
    '/', '\\', '.', '..', '%', '%2F', '%2f', '%252F', '%5C', 'pages', 'PAGES', 'shop', 'Shop', 'home', 'index',
    'detail', 'me', '#', '#!', '?', 'id=1', 'https://', 'x.test', ':', 'a',
  );

  it('opens no app page outside the allowed list, whatever the link', () => {
    fc.assert(
      fc.property(fc.array(linkAlphabet, { maxLength: 12 }), (parts) => {
        const result = resolvePromoLink(parts.join(''), origin);
        if (result.startsWith('/')) {
          expect(promoPages).toContain(result.split('?')[0]);
          expect(isShopPath(result)).toBe(false);
        } else if (result !== '') {
          expect(result.toLowerCase().startsWith('https://')).toBe(true);
          let decoded = result;
          for (let round = 0; round < 3; round += 1) {
            expect(isShopPath(decoded)).toBe(false);
            try {
              decoded = decodeURIComponent(decoded);
            } catch {
              break;
            }
          }
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('openPromoLink', () => {
  /** The link opened over the fake platform's pages, dialogs and runtime. */
  function harness(options: { confirm?: boolean; animations?: boolean; failing?: string } = {}) {
    const platform = createFakePlatform();
    platform.dialogs.modalAnswer = options.confirm === false ? cancelled : confirmed;
    if (options.failing) platform.pages.failing.add(options.failing);
    const deps: PromoLinkDeps = {
      serviceOrigin: origin,
      pages: platform.pages,
      dialogs: platform.dialogs,
      runtime: platform.runtime,
      animations: () => options.animations ?? true,
    };
    return { deps, calls: platform.pages.calls, modals: platform.dialogs.modals, browser: platform.runtime.browserOpened };
  }

  it('opens the title detail as the native player page, keeping the query', async () => {
    const { deps, calls } = harness();
    await openPromoLink('/pages/detail/index?id=12&episode=2', deps);
    expect(calls).toEqual([
      { op: 'push', address: '/pages/player/native?id=12&episode=2', options: { animation: 'slide-in-right', durationMs: 160 } },
    ]);
  });

  it('pushes an allowed page that is not a tab, without animation when motion is off', async () => {
    const { deps, calls } = harness({ animations: false });
    await openPromoLink('/pages/vip/index', deps);
    expect(calls).toEqual([{ op: 'push', address: '/pages/vip/index', options: { animation: 'none', durationMs: 0 } }]);
  });

  it('switches to a tab page, dropping its query', async () => {
    const { deps, calls } = harness();
    await openPromoLink('/pages/me/index?from=ad', deps);
    expect(calls).toEqual([{ op: 'switchTab', address: '/pages/me/index' }]);
  });

  it.each([
    ['an advertiser page', 'https://advertiser.test/offer', 'https://advertiser.test/offer', 'advertiser.test'],
    ['a path on the service site', '/promo/spring.html', `${origin}/promo/spring.html`, new URL(origin).host],
  ])('opens %s in the system browser only after the user agreed, naming its host', async (_, link, opened, host) => {
    const agreed = harness({ confirm: true });
    await openPromoLink(link, agreed.deps);
    expect(agreed.modals).toEqual([
      { title: '打开推广链接', content: `将打开广告主的外部页面，是否继续？\n${host}`, confirmText: '继续', showCancel: true },
    ]);
    expect(agreed.browser).toEqual([opened]);
    expect(agreed.calls).toEqual([]);

    const declined = harness({ confirm: false });
    await openPromoLink(link, declined.deps);
    expect(declined.browser).toEqual([]);
  });

  it('does nothing for a refused link and swallows a failed push', async () => {
    const refused = harness();
    await openPromoLink('/pages/shop/index', refused.deps);
    expect(refused.calls).toEqual([]);
    expect(refused.modals).toEqual([]);
    expect(refused.browser).toEqual([]);

    const failing = harness({ failing: 'push' });
    await expect(openPromoLink('/pages/lottery/index', failing.deps)).resolves.toBeUndefined();
  });
});
