import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../src/service';
import { checkPlaybackAddress } from '../../../src/service/playbackAddress';
import { testSettings } from './serviceFixtures';

const origin = testSettings.serviceOrigin;
const missing = { code: 'playback_address_missing', message: '当前线路未返回可播放地址，请切换线路', status: 0 };
const invalid = { code: 'playback_address_invalid', message: '当前线路返回的播放地址无效，请切换线路', status: 0 };
const plainHttp = { code: 'playback_https_required', message: '此片源只提供不安全的 HTTP 地址，请切换 HTTPS 线路', status: 0 };

function failureOf(url: unknown): unknown {
  try {
    checkPlaybackAddress({ url }, testSettings);
  } catch (caught) {
    return caught;
  }
  return null;
}

describe('checkPlaybackAddress', () => {
  // The upgrade goes by the service's host: a plain-HTTP address has no business on its port.
  it.each([
    ['the host alone is upgraded onto the origin with its port', 'http://127.0.0.1/a.m3u8', 'https://127.0.0.1:8443/a.m3u8'],
    ['the host with the HTTPS port stays plain HTTP', 'http://127.0.0.1:8443/a.m3u8', plainHttp],
  ])('with a service origin that has a port: %s', (_title, url, expected) => {
    const settings = { ...testSettings, serviceOrigin: 'https://127.0.0.1:8443' };
    let outcome: unknown;
    try {
      outcome = checkPlaybackAddress({ url }, settings).url;
    } catch (caught) {
      outcome = caught;
    }
    expect(outcome).toEqual(typeof expected === 'string' ? expected : expect.objectContaining(expected));
  });

  it.each([
    ['a trimmed HTTPS address', '  https://cdn.example.net/v.m3u8  ', 'https://cdn.example.net/v.m3u8'],
    ['a protocol-relative address', '//cdn.example.net/v.m3u8', 'https://cdn.example.net/v.m3u8'],
    ['a path on the service', '/media/1.m3u8', `${origin}/media/1.m3u8`],
    ['the service own plain-HTTP address', 'HTTP://SVC.example.org/media/1.m3u8', `${origin}/media/1.m3u8`],
    ['the service own plain-HTTP address with a query', 'http://svc.example.org?f=1', `${origin}?f=1`],
    ['the operator site', 'http://www.kivora-site.test/v/1.m3u8', `${origin}/v/1.m3u8`],
    ['an IPv6 literal with a port', 'https://[2001:db8::1]:8443/v', 'https://[2001:db8::1]:8443/v'],
    ['a bare host', 'https://cdn.example.net', 'https://cdn.example.net'],
    ['exactly 8192 characters', `https://cdn.example.net/${'a'.repeat(8192 - 24)}`, `https://cdn.example.net/${'a'.repeat(8192 - 24)}`],
  ])('accepts %s', (_title, url, expected) => {
    expect(checkPlaybackAddress({ url, episode: 2 }, testSettings)).toEqual({ url: expected, episode: 2 });
  });

  it('returns a copy and leaves the answer as it was', () => {
    const answer = { url: '//cdn.example.net/v', line: 1 };
    const checked = checkPlaybackAddress(answer, testSettings);
    expect(checked).not.toBe(answer);
    expect(answer.url).toBe('//cdn.example.net/v');
  });

  it.each([
    ['no url', undefined, missing],
    ['a blank url', '   ', missing],
    ['a number', 42, missing],
    ['one character over 8192', `https://cdn.example.net/${'a'.repeat(8192 - 23)}`, invalid],
    ['a blank inside', 'https://cdn.example.net/a b', invalid],
    ['a backslash', 'https://cdn.example.net\\@evil/', invalid],
    ['markup', 'https://cdn.example.net/"><script>', invalid],
    ['a backquote', 'https://cdn.example.net/`x`', invalid],
    ['a control character', 'https://cdn.example.net/\u0001', invalid],
    ['DEL', 'https://cdn.example.net/\u007F', invalid],
    ['user information before the host', 'https://user:pw@cdn.example.net/v', invalid],
    ['a relative address', 'media/1.m3u8', invalid],
    ['another scheme', 'javascript:alert(1)', invalid],
    ['a port of six digits', 'https://cdn.example.net:123456/v', invalid],
    ['a plain-HTTP address elsewhere', 'http://cdn.example.net/v.m3u8', plainHttp],
    ['a plain-HTTP address on a host that only starts like the service', 'http://svc.example.org.evil/v', plainHttp],
  ])('rejects %s', (_title, url, expected) => {
    const failure = failureOf(url);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(expected);
  });

  it('treats a result that is not a record as missing an address', () => {
    expect(() => checkPlaybackAddress(null, testSettings)).toThrow(missing.message);
  });

  const addressLike = fc.oneof(
    fc.string(),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.tuple(fc.constantFrom('http://', 'https://', '//', '/', 'HTTP://', ' hTtPs://'), fc.string(), fc.webPath()).map(
      ([scheme, host, path]) => `${scheme}${host}${path}`,
    ),
    fc.tuple(fc.constantFrom('http://', '//', 'https://'), fc.constantFrom('svc.example.org', 'www.kivora-site.test'), fc.string()).map(
      ([scheme, host, rest]) => `${scheme}${host}${rest}`,
    ),
  );

  it('lets nothing but an HTTPS address of a well-formed host out', () => {
    fc.assert(
      fc.property(addressLike, (url) => {
        let checked: string;
        try {
          checked = checkPlaybackAddress({ url }, testSettings).url;
        } catch (caught) {
          expect(caught).toBeInstanceOf(ApiError);
          expect(['playback_address_missing', 'playback_address_invalid', 'playback_https_required']).toContain(
            (caught as ApiError).code,
          );
          return;
        }
        expect(checked).toMatch(/^https:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])(?::\d{1,5})?(?:$|[/?#])/i);
        expect(checked).not.toMatch(/[\s\\<>"`\u0000-\u001F\u007F]/);
        expect(checked.length).toBeLessThanOrEqual(8192 + origin.length);
      }),
    );
  });
});
