/*
 * Pins down parseRedirect and openPageKey with fixed examples. Accepted addresses are checked for
 * route, unchanged address and key, and a further table lists inputs that must give null. Some
 * cases also pass the accepted address to the page host's parseAddress, to show that both read a
 * query alike. The openPageKey cases then expect the same key format for pages that are already
 * open, which is what makes a target and an open page comparable.
 */
import { describe, expect, it } from 'vitest';
import { openPageKey, parseRedirect } from '../../../src/pages/auth';
import { parseAddress } from '../../../src/platform/web/pages/pageAddress';
import { pageTable } from '../../../src/shell';

/**
 * Keys are JSON arrays of texts, so a separator inside a value cannot blur two parts, and numbers
 * appear as strings: '12', not 12.
 */
const key = (...parts: string[]) => JSON.stringify(parts);
const native = '/pages/player/native';

describe('parseRedirect accepts the allow-listed routes with their own parameters', () => {
  // Player keys have a fixed order: route, id, episode, line, source. Missing parts are filled in,
  // so id=12&episode=3 ends in '-1' and '' for line and source. In the "+" row, C%2B%2B+%E6%98%9F
  // gives C, two decoded plus signs, one literal plus sign and the character, hence 'C+++星'.
  it.each([
    ['native player with id and episode', `${native}?id=12&episode=3`, native, key(native, '12', '3', '-1', '')],
    ['web player with every parameter', '/pages/player/index?id=7&episode=0&line=2&source=5', '/pages/player/index', key('/pages/player/index', '7', '0', '2', '5')],
    ['player source 0 is the same as no source', `${native}?id=7&source=0`, native, key(native, '7', '0', '-1', '')],
    ['player with an empty source', `${native}?id=7&source=`, native, key(native, '7', '0', '-1', '')],
    ['player with line -1 given', `${native}?line=-1&id=9`, native, key(native, '9', '0', '-1', '')],
    ['player names percent-encoded', `${native}?%69d=12`, native, key(native, '12', '0', '-1', '')],
    ['collection with type history', '/pages/collection/index?type=history', '/pages/collection/index', key('/pages/collection/index', 'history')],
    ['collection without type defaults to favorites', '/pages/collection/index', '/pages/collection/index', key('/pages/collection/index', 'favorites')],
    ['search with a query', '/pages/search/index?q=%E6%98%9F%20%E9%99%85', '/pages/search/index', key('/pages/search/index', '星 际')],
    ['search with "+" kept a plus sign', '/pages/search/index?q=C%2B%2B+%E6%98%9F', '/pages/search/index', key('/pages/search/index', 'C+++星')],
    ['search without a query', '/pages/search/index', '/pages/search/index', key('/pages/search/index', '')],
    ['settings privacy section', '/pages/settings/index?section=privacy', '/pages/settings/index', key('/pages/settings/index', 'privacy')],
    ['settings without parameters', '/pages/settings/index', '/pages/settings/index', key('/pages/settings/index')],
    ['a tab', '/pages/me/index', '/pages/me/index', key('/pages/me/index')],
    ['vip page', '/pages/vip/index', '/pages/vip/index', key('/pages/vip/index')],
    ['an empty query after "?"', '/pages/lottery/index?', '/pages/lottery/index', key('/pages/lottery/index')],
  ])('%s', (_title, value, route, expectedKey) => {
    const target = parseRedirect(value);
    // The address comes back exactly as given, while the key is normalized: ?id=7&source=0 keeps
    // source=0 in url although its key has an empty source.
    expect(target).toEqual({ route, url: value, key: expectedKey });
  });

  // Fault guarded: "+" was read as a blank here while the page host reads it as a plus sign, so
  // the key named another search than the page that opened would show.
  it.each([
    ['a plus sign', '/pages/search/index?q=a+b'],
    ['encoded plus signs and a blank', '/pages/search/index?q=C%2B%2B%20x'],
    ['a plus sign in the whole encoded address', encodeURIComponent('/pages/search/index?q=1+1')],
  ])('reads %s as the page host does', (_title, value) => {
    const target = parseRedirect(value);
    // The host gets the address that parseRedirect returned, not the raw value; the third row is
    // encoded as a whole and would not start with "/" otherwise.
    const opened = parseAddress(target?.url, pageTable);
    expect(opened).not.toBeNull();
    // The expected search text is taken from the host's own reading instead of being spelled out,
    // so the two decoders cannot drift apart unnoticed.
    expect(JSON.parse(target!.key)).toEqual(['/pages/search/index', opened!.query.q]);
  });

  it('decodes a value that does not start with "/" exactly once', () => {
    // Here "/" becomes %2F and "?" becomes %3F, so the text starts with "%" and needs one decoding
    // before a route can be seen.
    const encoded = encodeURIComponent(`${native}?id=12&episode=3`);
    expect(parseRedirect(encoded)).toEqual({ route: native, url: `${native}?id=12&episode=3`, key: key(native, '12', '3', '-1', '') });
    // Encoded twice: one decoding leaves "%2Fpages...", which names no route.
    expect(parseRedirect(encodeURIComponent(encoded))).toBeNull();
  });
});

describe('parseRedirect rejects everything else', () => {
  // Rows come close to accepted input on purpose, mostly with one thing wrong, so each points at
  // one rule. The long search exceeds 2048 because the route and "?q=" come on top of the 2048
  // letters. Id 9007199254740993 lies just past the largest safe integer, 9007199254740991. The
  // last row does not start with "/", so it reaches the whole-text decoding and must yield null
  // there instead of throwing.
  it.each([
    ['an empty text', ''],
    ['a non-text', 42],
    ['longer than 2048 characters', `/pages/search/index?q=${'a'.repeat(2048)}`],
    ['the announcements tab', '/pages/announcements/index'],
    ['the sign-in screen itself', '/pages/auth/index'],
    ['a route outside the table', '/pages/unknown/index'],
    ['an absolute address', 'https://evil.example/pages/me/index'],
    ['a protocol-relative address', '//evil.example/pages/me/index'],
    ['a trailing slash', '/pages/me/index/'],
    ['player id 0', `${native}?id=0`],
    ['player id with a leading zero', `${native}?id=012`],
    ['player without id', `${native}?episode=3`],
    ['player id beyond safe integers', `${native}?id=9007199254740993`],
    ['player with a foreign parameter', `${native}?id=12&autoplay=1`],
    ['player episode not canonical', `${native}?id=12&episode=03`],
    ['player episode negative', `${native}?id=12&episode=-1`],
    ['player line -2', `${native}?id=12&line=-2`],
    ['player source not a number', `${native}?id=12&source=abc`],
    ['player id with "+"', `${native}?id=12+`],
    ['player id with an encoded blank', `${native}?id=12%20`],
    ['a second "?"', `${native}?id=12?episode=3`],
    ['a "#"', `${native}?id=12#top`],
    ['a backslash', '/pages/me/index\\'],
    ['an encoded backslash in a value', '/pages/search/index?q=a%5Cb'],
    ['a blank in the address', '/pages/search/index?q=a b'],
    ['a control character in the address', '/pages/me/index\u0001'],
    ['an encoded control character in a value', '/pages/search/index?q=%07'],
    ['an encoded DEL in a name', '/pages/search/index?%7F=1'],
    ['a malformed percent sequence', '/pages/search/index?q=%E6%98'],
    ['a piece without "="', '/pages/collection/index?type'],
    ['a piece starting with "="', '/pages/search/index?=q'],
    ['a trailing "&"', '/pages/collection/index?type=history&'],
    ['a repeated name', '/pages/search/index?q=a&q=b'],
    ['a name repeated through encoding', `${native}?id=1&%69d=2`],
    ['collection with an unknown type', '/pages/collection/index?type=all'],
    ['collection with a second parameter', '/pages/collection/index?type=history&page=2'],
    ['search with another parameter', '/pages/search/index?keyword=x'],
    ['settings with another section', '/pages/settings/index?section=account'],
    ['settings privacy plus another parameter', '/pages/settings/index?section=privacy&x=1'],
    ['a tab with parameters', '/pages/home/index?from=auth'],
    ['a value that cannot be percent-decoded', '%E0%A4%A'],
  ])('%s', (_title, value) => {
    // Null is the single answer for bad input, including the non-text 42; an exception would fail
    // the row as well.
    expect(parseRedirect(value)).toBeNull();
  });
});

describe('openPageKey', () => {
  // An open page names its route without a leading "/", yet the key has one. With no full path the
  // options are used: the number 3 and the text '12' give the same key as the address does,
  // whatever their order. The value a&b=c must survive as one text; joined unencoded it would read
  // as q=a plus a foreign parameter b.
  it.each([
    ['from the full path', { route: 'pages/player/native', options: {}, fullPath: `${native}?id=12&episode=3` }, key(native, '12', '3', '-1', '')],
    ['from route and options when there is no full path', { route: 'pages/player/native', options: { episode: 3, id: '12' } }, key(native, '12', '3', '-1', '')],
    ['options that need encoding', { route: 'pages/search/index', options: { q: 'a&b=c' } }, key('/pages/search/index', 'a&b=c')],
    ['a tab page', { route: 'pages/me/index', options: {}, fullPath: '/pages/me/index' }, key('/pages/me/index')],
  ])('%s', (_title, page, expected) => {
    expect(openPageKey(page)).toBe(expected);
  });

  // The array row matters because String(['12']) is '12': plain coercion would produce a valid
  // player key for a page whose options are malformed.
  it.each([
    ['an option that is not a text or number', { route: 'pages/player/native', options: { id: ['12'] } }],
    ['a page that is no target', { route: 'pages/auth/index', options: {}, fullPath: '/pages/auth/index' }],
    ['nothing', null],
    ['no route', { options: {} }],
  ])('gives none for %s', (_title, page) => {
    // A null key means the page matches no target, so a caller comparing keys has to treat it as
    // different rather than as a value of its own.
    expect(openPageKey(page)).toBeNull();
  });
});
