import { describe, expect, it } from 'vitest';
import { navKeyBeneath } from '../../../src/components/navBeneath';

describe('navKeyBeneath', () => {
  it.each([
    ['a page pushed over the library', ['pages/library/index', 'pages/search/index'], 'library'],
    ['a page pushed over the me tab', ['pages/me/index', 'pages/settings/index', 'pages/auth/index'], 'me'],
    ['a page opened on its own over the entry tab', ['pages/home/index', 'pages/vip/index'], 'home'],
    ['no pages at all', [], 'home'],
    ['a bottom page that is no tab', ['pages/search/index'], 'home'],
  ])('%s', (_, routes, key) => {
    expect(navKeyBeneath(routes.map((route) => ({ route })))).toBe(key);
  });
});
