import { describe, expect, it } from 'vitest';
import { accountAvatarView, avatarColors, avatarFor, avatarGlyph, avatarHash, avatarIdText, avatarPicture } from '../../../src/components';

const origin = 'https://svc.example.test';
const hexA = '0123456789abcdef0123456789abcdef';
const hexB = 'fedcba9876543210fedcba9876543210';
const picture = `${origin}/qxapi/avatar.php?k=${hexA}.${hexB}`;

/** FNV-1a written out with exact integers, independent of the 32-bit tricks of the real one. */
function referenceHash(text: string): number {
  let hash = 2166136261n;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= BigInt(text.charCodeAt(index));
    hash = (hash * 16777619n) % 2n ** 32n;
  }
  return Number(hash);
}

describe('avatarHash (32-bit FNV-1a over UTF-16 units)', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['42', 0x87e38583],
  ])('of %j is the published value %d', (text, expected) => {
    expect(avatarHash(text)).toBe(expected);
  });

  it.each(['1', '7', '123456', '99999999999999999999', '影迷', '\u{1F600}', 'ÀÿĀ'])(
    'agrees with the exact-integer reference for %j, staying unsigned',
    (text) => {
      const hash = avatarHash(text);
      expect(hash).toBe(referenceHash(text));
      expect(hash).toBeGreaterThanOrEqual(0);
      expect(hash).toBeLessThan(2 ** 32);
    },
  );
});

describe('avatarIdText', () => {
  it.each([
    [42, '42'],
    ['42', '42'],
    ['99999999999999999999', '99999999999999999999'],
    [Number.MAX_SAFE_INTEGER, String(Number.MAX_SAFE_INTEGER)],
  ])('%j reads as %j', (id, text) => {
    expect(avatarIdText(id)).toBe(text);
  });

  it.each([['0123'], [-5], [0], ['0'], [1.5], ['123456789012345678901'], [' 42'], ['4e2'], [Number.MAX_SAFE_INTEGER + 1], [true], [null]])(
    '%j gives no avatar',
    (id) => {
      expect(avatarIdText(id)).toBeNull();
      expect(avatarFor({ id, first_name: 'bob' }, origin)).toBeNull();
    },
  );
});

describe('avatarPicture', () => {
  it.each([
    ['the service avatar address', picture, picture],
    ['upper-case hexadecimal', `${origin}/qxapi/avatar.php?k=${hexA.toUpperCase()}.${hexB}`, ''],
    ['anything after the second group', `${picture}&x=1`, ''],
    ['a group one digit short', `${origin}/qxapi/avatar.php?k=${hexA.slice(1)}.${hexB}`, ''],
    ['another origin', `https://cdn.example.test/qxapi/avatar.php?k=${hexA}.${hexB}`, ''],
    ['a relative address', `/qxapi/avatar.php?k=${hexA}.${hexB}`, ''],
    ['a number', 12, ''],
  ])('accepts %s only when well formed', (_case, url, expected) => {
    expect(avatarPicture(url, origin)).toBe(expected);
  });

  it('accepts nothing when the service origin is unknown', () => {
    expect(avatarPicture(`/qxapi/avatar.php?k=${hexA}.${hexB}`, '')).toBe('');
  });
});

describe('avatarGlyph', () => {
  it.each([
    ['  alice', 'A'],
    ['#1 fan', '1'],
    ['★', '影'],
    ['', '影'],
    [42, '影'],
    [null, '影'],
    ['李雷', '李'],
    ['élodie', 'é'],
    ['ひかり', 'ひ'],
    ['민수', '민'],
    ['\u{20000}x', 'X'],
    ['\u{1F600}', '影'],
    [`${'-'.repeat(80)}z`, '影'],
    [`${' '.repeat(10)}${'-'.repeat(79)}z`, 'Z'],
  ])('of %j is %j', (name, glyph) => {
    expect(avatarGlyph(name)).toBe(glyph);
  });
});

describe('avatarFor', () => {
  it('draws the glyph on the pair chosen by the hash of the id text, keyed without a picture', () => {
    expect(avatarFor({ id: 42, first_name: 'alice' }, origin)).toEqual({
      key: 'avatar-42',
      url: '',
      background: '#f1e9ff',
      color: '#513886',
      glyph: 'A',
    });
  });

  it.each([
    [1, 4],
    [7, 6],
    [123456, 2],
    ['99999999999999999999', 1],
  ])('gives id %j the pair %d on every device', (id, index) => {
    const avatar = avatarFor({ id }, origin);
    expect(avatar?.background).toBe(avatarColors[index]?.background);
    expect(avatar?.color).toBe(avatarColors[index]?.color);
  });

  it('gives the number and the digit text of one id the same look', () => {
    expect(avatarFor({ id: 42 }, origin)).toEqual(avatarFor({ id: '42' }, origin));
  });

  it('keys a pictured avatar by the last 32 characters of its address, so a new picture is a new key', () => {
    const avatar = avatarFor({ id: 42, first_name: 'alice', avatar_url: picture }, origin);
    expect(avatar?.url).toBe(picture);
    expect(avatar?.key).toBe(`avatar-42-${hexB}`);
    const other = `${origin}/qxapi/avatar.php?k=${hexA}.${hexA}`;
    expect(avatarFor({ id: 42, avatar_url: other }, origin)?.key).toBe(`avatar-42-${hexA}`);
  });

  it('ignores an ill-formed picture and shows the glyph on its pair', () => {
    const avatar = avatarFor({ id: 42, first_name: 'alice', avatar_url: `${picture}#x` }, origin);
    expect(avatar).toMatchObject({ key: 'avatar-42', url: '', glyph: 'A', background: '#f1e9ff' });
  });

  it.each([[null], [undefined], ['42'], [[{ id: 42 }]]])('gives the guest look for %j', (user) => {
    expect(avatarFor(user, origin)).toBeNull();
  });
});

describe('accountAvatarView', () => {
  it('labels the guest and the account avatar', () => {
    expect(accountAvatarView(null, false)).toMatchObject({ guest: true, label: '访客头像' });
    expect(accountAvatarView(avatarFor({ id: 42 }, origin), false)).toMatchObject({ guest: false, label: '账号头像', glyph: '影' });
  });

  it('drops the picture once it failed, keeping the glyph', () => {
    const avatar = avatarFor({ id: 42, first_name: 'alice', avatar_url: picture }, origin);
    expect(accountAvatarView(avatar, false).picture).toBe(picture);
    expect(accountAvatarView(avatar, true)).toMatchObject({ picture: '', glyph: 'A' });
  });
});
