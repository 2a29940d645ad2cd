import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { absoluteImageUrl, imageKeys, normaliseImages, rewriteSiteHost } from '../../../src/service';
import { testSettings } from './serviceFixtures';

const origin = testSettings.serviceOrigin;

describe('rewriteSiteHost', () => {
  it.each([
    ['https with path and query', 'https://www.kivora-site.test/p/a.jpg?s=1', `${origin}/p/a.jpg?s=1`],
    ['http in capitals', 'HTTP://WWW.KIVORA-SITE.TEST/a', `${origin}/a`],
    ['protocol-relative', '//www.kivora-site.test/a', `${origin}/a`],
    ['a bare host', 'https://www.kivora-site.test', `${origin}/`],
    ['a query right after the host', 'https://www.kivora-site.test?x=1', `${origin}/?x=1`],
    ['a fragment right after the host', 'https://www.kivora-site.test#top', `${origin}/#top`],
    ['a blank after the host', 'https://www.kivora-site.test/a b', 'https://www.kivora-site.test/a b'],
    ['a backslash after the host', 'https://www.kivora-site.test/\\evil', 'https://www.kivora-site.test/\\evil'],
    ['a longer host', 'https://www.kivora-site.test.evil/a', 'https://www.kivora-site.test.evil/a'],
    ['a port', 'https://www.kivora-site.test:8080/a', 'https://www.kivora-site.test:8080/a'],
    ['another scheme', 'ftp://www.kivora-site.test/a', 'ftp://www.kivora-site.test/a'],
    ['a relative path', 'a/b.jpg', 'a/b.jpg'],
  ])('%s', (_title, input, expected) => {
    expect(rewriteSiteHost(input, testSettings)).toBe(expected);
  });

  it('gives the empty text for a non-text', () => {
    expect(rewriteSiteHost(5, testSettings)).toBe('');
  });
});

describe('absoluteImageUrl', () => {
  it.each([
    ['protocol-relative on any host', '//cdn.example.net/a.jpg', 'https://cdn.example.net/a.jpg'],
    ['a relative path', 'upload/a.jpg', `${origin}/upload/a.jpg`],
    ['the same path with a leading slash', '/upload/a.jpg', `${origin}/upload/a.jpg`],
    ['plain http stays plain', 'http://cdn.example.net/a.jpg', 'http://cdn.example.net/a.jpg'],
    ['https in capitals stays', 'HTTPS://cdn.example.net/a.jpg', 'HTTPS://cdn.example.net/a.jpg'],
    ['the operator site moves to the service', '//WWW.Kivora-Site.test/a.jpg', `${origin}/a.jpg`],
    ['the empty text stays empty', '', ''],
  ])('%s', (_title, input, expected) => {
    expect(absoluteImageUrl(input, testSettings)).toBe(expected);
  });
});

describe('normaliseImages', () => {
  it('normalises image fields at every depth and nothing else', () => {
    const result = normaliseImages(
      [{ page: { items: [{ pic: 'a.jpg', picture: 'b.jpg', name: 'x.jpg', cover: '//c.test/c.jpg' }] }, poster: 7 }],
      testSettings,
    );
    expect(result).toEqual([
      { page: { items: [{ pic: `${origin}/a.jpg`, picture: 'b.jpg', name: 'x.jpg', cover: 'https://c.test/c.jpg' }] }, poster: 7 },
    ]);
  });

  it('keeps a "__proto__" key from JSON as an ordinary key', () => {
    const parsed = JSON.parse('{"__proto__": {"pic": "a.jpg"}, "b": 1}') as unknown;
    const result = normaliseImages(parsed, testSettings) as Record<string, unknown>;
    expect(Object.keys(result)).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(result, '__proto__')?.value).toEqual({ pic: `${origin}/a.jpg` });
  });

  it.each([null, 3, 'pic', true, undefined])('returns %j unchanged', (value) => {
    expect(normaliseImages(value, testSettings)).toBe(value);
  });

  const keyName = fc.oneof(fc.constantFrom(...imageKeys, 'picture', 'covers', 'id', 'name'), fc.string());
  const json = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.oneof(fc.string(), fc.constantFrom('//h.test/x', '/a', 'https://www.kivora-site.test/p')),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(keyName, tie('value'), { maxKeys: 5 }),
    ),
  })).value;

  function check(input: unknown, output: unknown): void {
    if (Array.isArray(input)) {
      expect(Array.isArray(output)).toBe(true);
      const list = output as unknown[];
      expect(list).toHaveLength(input.length);
      input.forEach((item, index) => check(item, list[index]));
      return;
    }
    if (input !== null && typeof input === 'object') {
      const record = output as Record<string, unknown>;
      expect(record).not.toBe(input);
      expect(Object.keys(record)).toEqual(Object.keys(input));
      for (const [key, value] of Object.entries(input)) {
        if (imageKeys.includes(key) && typeof value === 'string') {
          expect(record[key]).toBe(absoluteImageUrl(value, testSettings));
        } else {
          check(value, record[key]);
        }
      }
      return;
    }
    expect(output).toBe(input);
  }

  it('keeps keys and their order and touches only image keys', () => {
    fc.assert(
      fc.property(json, (input) => {
        const snapshot = structuredClone(input);
        check(input, normaliseImages(input, testSettings));
        expect(input).toEqual(snapshot);
      }),
    );
  });
});
