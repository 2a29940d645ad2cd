// Whatever text arrives as `redirect` — encoded once or twice, with "+", repeated names, control
// characters, a second "?", a "#" or a backslash — only allow-listed routes with their allowed
// parameters come out, and the address that comes out opens exactly the route it names.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRedirect, playerRoutes, pushedRedirectRoutes, tabRedirectRoutes } from '../../../src/pages/auth';
import { parseAddress } from '../../../src/platform/web/pages/pageAddress';
import { pageTable } from '../../../src/shell';

/**
 * Both lists come from the code under test, so a newly allowed route joins the generators by
 * itself, but allowedParameters and otherTarget still treat it as taking no parameters unless they
 * are extended.
 */
const allowedRoutes = [...tabRedirectRoutes, ...pushedRedirectRoutes];
const canonical = /^(0|[1-9][0-9]*)$/;
/**
 * The safe-integer check is needed beside the pattern: 9007199254740993 has canonical digits, but
 * Number rounds it to 9007199254740992, so two different ids could compare as one.
 */
const isCanonical = (text: string) => canonical.test(text) && Number.isSafeInteger(Number(text));

/** The rules, written out once more from their statement, for the parameters a page would read. */
function allowedParameters(route: string, params: Array<[string, string]>): boolean {
  const names = params.map(([name]) => name);
  // Duplicates are refused first, because get below returns the first match and would hide a
  // second value.
  if (new Set(names).size !== names.length) return false;
  const get = (name: string) => params.find(([n]) => n === name)?.[1];
  if (playerRoutes.includes(route)) {
    if (!names.every((name) => ['id', 'episode', 'line', 'source'].includes(name))) return false;
    const id = get('id');
    const episode = get('episode');
    const line = get('line');
    const source = get('source');
    // The optional fields differ in their extra values: line also takes '-1' and source also takes
    // the empty text, while id must be present and not '0'.
    return (
      id !== undefined && isCanonical(id) && id !== '0' &&
      (episode === undefined || isCanonical(episode)) &&
      (line === undefined || line === '-1' || isCanonical(line)) &&
      (source === undefined || source === '' || isCanonical(source))
    );
  }
  // An absent type is fine when there are no parameters; a lone parameter with another name makes
  // get return undefined, which falls to '' and fails the list.
  if (route === '/pages/collection/index') return names.length === 0 || (names.length === 1 && ['favorites', 'history'].includes(get('type') ?? ''));
  if (route === '/pages/search/index') return names.length === 0 || (names.length === 1 && names[0] === 'q');
  if (route === '/pages/settings/index') return names.length === 0 || (names.length === 1 && get('section') === 'privacy');
  // The remaining routes, tabs among them, take no parameters.
  return names.length === 0;
}

/** What any accepted target must satisfy, checked with decoders other than the one under test. */
function expectSound(input: string): void {
  const target = parseRedirect(input);
  // Rejection is always sound, so this helper alone cannot notice a parser that refuses too much;
  // the well-formed test asserts acceptance separately.
  if (!target) return;
  expect(allowedRoutes).toContain(target.route);
  // The raw address is checked before decoding. \s also covers wide blanks such as U+3000 and
  // U+00A0, which the hostile pieces insert.
  expect(target.url).not.toMatch(/[\s\u0000-\u001f\u007f#\\]/u);
  // Anything after a second "?" lands in rest, so an empty rest proves there is a single query.
  const [path, query = '', ...rest] = target.url.split('?');
  expect(rest).toEqual([]);
  expect(path).toBe(target.route);
  // Decoded on its own here, as the page host reads a query: "+" is a plus sign.
  const params = query === '' ? [] : query.split('&').map((piece): [string, string] => {
    // Splitting at the first "=" keeps later ones in the value: q=a=b reads as q with the value
    // a=b.
    const at = piece.indexOf('=');
    return [decodeURIComponent(piece.slice(0, at)), decodeURIComponent(piece.slice(at + 1))];
  });
  expect(allowedParameters(target.route, params)).toBe(true);
  // Checked again after decoding, because %07 or %5C passes the raw test above while hiding a
  // control character or a backslash.
  for (const [name, value] of params) expect(`${name}${value}`).not.toMatch(/[\u0000-\u001f\u007f\\]/u);

  // The page host opens the address as the same route, and the page sees no other parameter.
  const opened = parseAddress(target.url, pageTable);
  expect(opened && `/${opened.route}`).toBe(target.route);
  // Object.fromEntries would silently merge repeated names; the uniqueness check in
  // allowedParameters has already ruled them out.
  expect(opened!.query).toEqual(Object.fromEntries(params));

  // The key names the route first, and the accepted address is a fixed point.
  expect((JSON.parse(target.key) as string[])[0]).toBe(target.route);
  // Parsing the result again must change nothing, which would fail if an accepted address were
  // decoded a second time.
  expect(parseRedirect(target.url)).toEqual(target);
}

// ---- building addresses ------------------------------------------------------------------------

type Encoder = (text: string) => string;
/**
 * Encodes every UTF-8 byte, even letters that need no escape, so 'id' becomes %69%64. This shows
 * that names are compared after decoding.
 */
const percentAll: Encoder = (text) =>
  [...new TextEncoder().encode(text)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
const encoders: Encoder[] = [
  encodeURIComponent,
  // A plus sign written as itself: it reads back as a plus sign.
  (text) => encodeURIComponent(text).replace(/%2B/g, '+'),
  percentAll,
];

/**
 * Leaves out control characters and backslashes, which the parser refuses in a value; anything
 * this yields must be accepted as a search text.
 */
const safeText = fc.string({ maxLength: 12, unit: 'grapheme' }).filter((text) => !/[\u0000-\u001f\u007f-\u009f\\]/u.test(text));
const whole = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }).map(String);
const positive = fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }).map(String);

/**
 * A target together with its expected answer: params holds the decoded pairs in address order, key
 * the parts that parseRedirect should report in its own fixed order.
 */
interface Built {
  route: string;
  params: Array<[string, string]>;
  key: string[];
}

const playerTarget: fc.Arbitrary<Built> = fc
  .record(
    {
      route: fc.constantFrom(...playerRoutes),
      id: positive,
      episode: fc.option(whole, { nil: undefined }),
      line: fc.option(fc.oneof(fc.constant('-1'), whole), { nil: undefined }),
      source: fc.option(fc.oneof(fc.constant(''), whole), { nil: undefined }),
    },
    { requiredKeys: ['route', 'id'] },
  )
  .chain((p) => {
    // The id is always pushed, so params is never empty; the repeated-name test relies on that
    // when it takes the first entry.
    const params: Array<[string, string]> = [['id', p.id]];
    if (p.episode !== undefined) params.push(['episode', p.episode]);
    if (p.line !== undefined) params.push(['line', p.line]);
    if (p.source !== undefined) params.push(['source', p.source]);
    // Source '0' and an empty source both mean none, so the two spellings share one key.
    const source = p.source === undefined || p.source === '0' ? '' : p.source;
    // With both lengths equal to the full count, the subarray is a pure permutation: order varies
    // but no parameter is dropped. The key ignores that order and fills gaps, so id 7 alone gives
    // '7', '0', '-1', ''.
    return fc.shuffledSubarray(params, { minLength: params.length, maxLength: params.length }).map((shuffled) => ({
      route: p.route,
      params: shuffled,
      key: [p.route, p.id, p.episode ?? '0', p.line ?? '-1', source],
    }));
  });

/**
 * Defaults differ by route: collection without a type is keyed as 'favorites', search without q as
 * an empty text, and settings without a section as the bare route. The last branch covers the
 * routes that take no parameters.
 */
const otherTarget: fc.Arbitrary<Built> = fc.oneof(
  fc.option(fc.constantFrom('favorites', 'history'), { nil: undefined }).map((type) => ({
    route: '/pages/collection/index',
    params: type === undefined ? [] : ([['type', type]] as Array<[string, string]>),
    key: ['/pages/collection/index', type ?? 'favorites'],
  })),
  fc.option(safeText, { nil: undefined }).map((q) => ({
    route: '/pages/search/index',
    params: q === undefined ? [] : ([['q', q]] as Array<[string, string]>),
    key: ['/pages/search/index', q ?? ''],
  })),
  fc.boolean().map((privacy) => ({
    route: '/pages/settings/index',
    params: privacy ? ([['section', 'privacy']] as Array<[string, string]>) : [],
    key: privacy ? ['/pages/settings/index', 'privacy'] : ['/pages/settings/index'],
  })),
  fc
    .constantFrom(...allowedRoutes.filter((route) => !playerRoutes.includes(route) && !['/pages/collection/index', '/pages/search/index', '/pages/settings/index'].includes(route)))
    .map((route) => ({ route, params: [] as Array<[string, string]>, key: [route] })),
);

const validTarget = fc.oneof(playerTarget, otherTarget);

/** An address for a built target, each name and value encoded its own way, optionally encoded as a whole. */
const validAddress = fc
  .record({
    target: validTarget,
    encoderPicks: fc.array(fc.nat({ max: encoders.length - 1 }), { minLength: 16, maxLength: 16 }),
    wholeEncoded: fc.boolean(),
  })
  .map(({ target, encoderPicks, wholeEncoded }) => {
    // Names use the even picks and values the odd ones, so a name and its value can be encoded
    // differently. Four parameters use picks 0 to 7, well within the sixteen; the modulo guards
    // longer lists.
    const pick = (index: number) => encoders[encoderPicks[index % encoderPicks.length]!]!;
    const query = target.params.map(([name, value], index) => `${pick(index * 2)(name)}=${pick(index * 2 + 1)(value)}`).join('&');
    const text = query === '' ? target.route : `${target.route}?${query}`;
    // Encoding the whole turns the leading "/" into %2F, which is how the parser tells that one
    // extra decoding is due. Parts that were already encoded become %25.. and that decoding
    // restores them.
    return { target, address: wholeEncoded ? encodeURIComponent(text) : text };
  })
  .filter(({ address }) => address.length <= 2048);

const hostilePieces = fc.oneof(
  fc.constantFrom('?', '#', '\\', ' ', '+', '&', '=', '%', '%25', '%00', '%5C', '%23', '%3F', '%26', '\u3000', '\u00a0'),
  fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)),
  fc.constantFrom('\u007f', '\u0085', '%7F', '%0A', '%C2%85'),
  fc.constantFrom('&id=1', '&id=2', '&q=x', '&type=history', '&section=privacy', '&x=1', '&episode=01', '&source=0'),
  fc.constantFrom('/pages/auth/index', '/pages/announcements/index', 'https://evil.example', '//evil.example', '/..'),
  fc.string({ maxLength: 4, unit: 'binary' }),
);

/**
 * Starts from a valid address so that many inputs get deep into the parser; purely random text
 * would mostly fail at the route.
 */
const hostileAddress = fc
  .record({
    base: validAddress,
    inserts: fc.array(fc.record({ at: fc.nat(), piece: hostilePieces }), { minLength: 1, maxLength: 3 }),
    encodeTimes: fc.nat({ max: 2 }),
  })
  .map(({ base, inserts, encodeTimes }) => {
    let text = base.address;
    for (const { at, piece } of inserts) {
      // The extra one allows insertion at the very end. Positions count UTF-16 units, so a later
      // insert can split a surrogate pair that an earlier piece brought in, and the encoding below
      // then throws.
      const position = at % (text.length + 1);
      text = text.slice(0, position) + piece + text.slice(position);
    }
    for (let time = 0; time < encodeTimes; time += 1) {
      try {
        text = encodeURIComponent(text);
      } catch {
        // A lone surrogate cannot be encoded: keep the text as it is.
      }
    }
    return text;
  });

describe('parseRedirect over generated input', () => {
  it('accepts every well-formed target, however its parts are encoded, with the key its parameters give', () => {
    fc.assert(
      fc.property(validAddress, ({ target, address }) => {
        const parsed = parseRedirect(address);
        expect(parsed).not.toBeNull();
        expect(parsed!.route).toBe(target.route);
        // Compared as text, since keys are matched as strings: the same parts in another order
        // would be a different key.
        expect(parsed!.key).toBe(JSON.stringify(target.key));
        expectSound(address);
      }),
      { numRuns: 600 },
    );
  });

  it('lets nothing but allow-listed routes and parameters through damaged or hostile input', () => {
    // Soundness is asserted rather than rejection, because an insert can be harmless, for example
    // a letter added to a search text.
    fc.assert(fc.property(hostileAddress, (address) => expectSound(address)), { numRuns: 2000 });
  });

  it('never throws and stays sound on arbitrary text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string().map((text) => `/pages/${text}`)), (text) => expectSound(text)),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['a control character', '\u0001'],
    ['a second "?"', '?'],
    ['a "#"', '#'],
    ['a backslash', '\\'],
    ['a blank', ' '],
  ])('rejects a well-formed address once %s is put into its path', (_title, piece) => {
    fc.assert(
      fc.property(validAddress, fc.nat(), ({ target }, at) => {
        // Keeps the piece strictly inside the route: for the 16 characters of /pages/vip/index the
        // position runs from 1 to 15. The leading "/" stays first, so the text is not taken for a
        // wholly encoded address.
        const position = 1 + (at % (target.route.length - 1));
        expect(parseRedirect(target.route.slice(0, position) + piece + target.route.slice(position))).toBeNull();
      }),
      { numRuns: 200 },
    );
  });

  it('rejects any player address once a parameter name repeats, however the repeat is encoded', () => {
    fc.assert(
      fc.property(playerTarget, fc.nat({ max: encoders.length - 1 }), (target, encoder) => {
        const [name, value] = target.params[0]!;
        // Values are digits, '-1' or empty and need no encoding. The repeat carries the same
        // value, so even a harmless duplicate must be refused: id=5&%69%64=5 names id twice.
        const query = [...target.params.map(([n, v]) => `${n}=${v}`), `${encoders[encoder]!(name)}=${value}`].join('&');
        expect(parseRedirect(`${target.route}?${query}`)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });
});
