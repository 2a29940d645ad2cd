import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatPageAddress,
  pageAddress,
  parsePageAddress,
  readQueryPairs,
  splitPageAddress,
} from '../../../src/platform/pageAddress';

const native = '/pages/player/native';

describe('formatPageAddress', () => {
  it.each([
    ['no query', pageAddress('/pages/home/index'), '/pages/home/index'],
    ['the player with id and episode', pageAddress(native, { id: 12, episode: 3 }), `${native}?id=12&episode=3`],
    ['values left out when null or undefined', pageAddress(native, { id: 12, episode: null, line: undefined }), `${native}?id=12`],
    ['an empty value kept', pageAddress('/pages/search/index', { q: '' }), '/pages/search/index?q='],
    ['a redirect address encoded whole', pageAddress('/pages/auth/index', { redirect: `${native}?id=1&episode=2` }), '/pages/auth/index?redirect=%2Fpages%2Fplayer%2Fnative%3Fid%3D1%26episode%3D2'],
    ['reserved characters', pageAddress('/pages/search/index', { q: 'a&b=c?d#e+f%g h' }), '/pages/search/index?q=a%26b%3Dc%3Fd%23e%2Bf%25g%20h'],
    ['the marks a URI component keeps', pageAddress('/pages/search/index', { q: "-_.!~*'()" }), "/pages/search/index?q=-_.!~*'()"],
    ['names as well as values', pageAddress('/pages/x', { 'a b': '星' }), '/pages/x?a%20b=%E6%98%9F'],
  ])('%s', (_title, address, text) => {
    expect(formatPageAddress(address)).toBe(text);
  });

  it('refuses a text that cannot be encoded, for the caller to decide', () => {
    expect(() => formatPageAddress(pageAddress('/pages/search/index', { q: '\ud800' }))).toThrow(URIError);
  });
});

describe('parsePageAddress', () => {
  it.each([
    ['a route alone', '/pages/home/index', { route: '/pages/home/index', query: {} }],
    ['an empty query after "?"', '/pages/lottery/index?', { route: '/pages/lottery/index', query: {} }],
    ['the player', `${native}?id=12&episode=3`, { route: native, query: { id: '12', episode: '3' } }],
    ['"+" as a plus sign', '/pages/search/index?q=a+b', { route: '/pages/search/index', query: { q: 'a+b' } }],
    ['"%20" as a blank', '/pages/search/index?q=a%20b', { route: '/pages/search/index', query: { q: 'a b' } }],
    ['a piece without "="', '/pages/x?flag', { route: '/pages/x', query: { flag: '' } }],
    ['empty pieces and pieces without a name', '/pages/x?&&=1&a=2&', { route: '/pages/x', query: { a: '2' } }],
    ['a repeated name: the last value', '/pages/x?a=1&a=2', { route: '/pages/x', query: { a: '2' } }],
    ['a malformed percent sequence kept as written', '/pages/x?q=%E6%98', { route: '/pages/x', query: { q: '%E6%98' } }],
    ['a second "?" inside the query', '/pages/x?a=1?b=2', { route: '/pages/x', query: { a: '1?b=2' } }],
    ['"=" inside a value', '/pages/x?a=b=c', { route: '/pages/x', query: { a: 'b=c' } }],
  ])('reads %s', (_title, text, expected) => {
    expect(parsePageAddress(text)).toEqual(expected);
  });

  it('keeps every name as an own field, "__proto__" included', () => {
    const address = parsePageAddress('/pages/x?__proto__=1&a=2');
    expect(Object.keys(address?.query ?? {})).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(address?.query)).toBe(Object.prototype);
  });

  it.each([
    ['a non-text', 42],
    ['null', null],
    ['an empty text', ''],
    ['a route without its leading slash', 'pages/home/index'],
    ['an absolute address', 'https://evil.example/pages/me/index'],
    ['only a query', '?id=1'],
  ])('reads %s as no address', (_title, text) => {
    expect(parsePageAddress(text)).toBeNull();
  });

  it('gives back what was formatted, whatever the names and values hold', () => {
    const name = fc.string({ minLength: 1, maxLength: 8, unit: 'grapheme' });
    const value = fc.string({ maxLength: 12, unit: 'grapheme' });
    fc.assert(
      fc.property(fc.dictionary(name, value, { maxKeys: 4 }), (query) => {
        const address = pageAddress('/pages/search/index', query);
        expect(parsePageAddress(formatPageAddress(address))).toEqual(address);
      }),
      { numRuns: 500 },
    );
  });
});

describe('splitPageAddress', () => {
  it.each([
    ['/pages/x', { route: '/pages/x', queryText: '' }],
    ['/pages/x?a=1?b', { route: '/pages/x', queryText: 'a=1?b' }],
    ['/pages/x?', { route: '/pages/x', queryText: '' }],
  ])('splits %s at its first "?"', (text, expected) => {
    expect(splitPageAddress(text)).toEqual(expected);
  });
});

describe('readQueryPairs', () => {
  it.each([
    ['an empty query', '', []],
    ['pairs in order, repeats kept', 'b=1&a=2&b=3', [['b', '1'], ['a', '2'], ['b', '3']]],
    ['"+" as a plus sign, like the page host', 'q=1+1', [['q', '1+1']]],
    ['encoded names and values', '%69d=%E6%98%9F', [['id', '星']]],
    ['an empty value', 'source=', [['source', '']]],
  ])('reads %s', (_title, text, expected) => {
    expect(readQueryPairs(text)).toEqual(expected);
  });

  it.each([
    ['a piece without "="', 'type'],
    ['a piece without a name', '=q'],
    ['a trailing "&"', 'a=1&'],
    ['a malformed percent sequence', 'q=%E6%98'],
    ['a malformed name', '%=1'],
  ])('refuses %s', (_title, text) => {
    expect(readQueryPairs(text)).toBeNull();
  });
});
