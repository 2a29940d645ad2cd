import { describe, expect, it } from 'vitest';
import { downloadTexts, isPlaylist, PlanFailure, readPlaylist, resolvePieceAddress } from '../../../src/downloads';
import { mediaPlaylist } from './fakeMediaStore';

const base = 'https://media.test/v/7/l0/ep1/index.m3u8';

function media(text: string) {
  const reading = readPlaylist(text, base, 'item');
  if (reading.kind !== 'media') throw new Error('expected a media playlist');
  return reading;
}

describe('episode playlists', () => {
  it('stores each key and file once, resolved against the playlist, and rewrites them to local names', () => {
    const reading = media(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:4',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x00000000000000000000000000000001',
        '#EXTINF:4.0,',
        'seg000.ts',
        '#EXTINF:4.0,',
        '/v/7/shared/seg001.ts?token=abc',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.test/k2.bin"',
        '#EXT-X-BYTERANGE:100@0',
        '#EXTINF:4.0,',
        'whole.ts',
        '#EXT-X-BYTERANGE:100@100',
        '#EXTINF:4.0,',
        'whole.ts',
        '#EXT-X-ENDLIST',
      ].join('\n'),
    );
    expect(reading.pieces).toEqual([
      { url: 'https://media.test/v/7/l0/keys/k1.bin', name: 'item/p0.bin' },
      { url: 'https://media.test/v/7/l0/ep1/seg000.ts', name: 'item/p1.ts' },
      { url: 'https://media.test/v/7/shared/seg001.ts?token=abc', name: 'item/p2.ts' },
      { url: 'https://keys.test/k2.bin', name: 'item/p3.bin' },
      { url: 'https://media.test/v/7/l0/ep1/whole.ts', name: 'item/p4.ts' },
    ]);
    const lines = reading.playlist.split('\n');
    expect(lines.filter((line) => line.startsWith('#EXT-X-KEY'))).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="p0.bin",IV=0x00000000000000000000000000000001',
      '#EXT-X-KEY:METHOD=AES-128,URI="p3.bin"',
    ]);
    expect(lines).toContain('#EXT-X-DISCONTINUITY');
    expect(lines.filter((line) => line.startsWith('#EXT-X-BYTERANGE'))).toEqual(['#EXT-X-BYTERANGE:100@0', '#EXT-X-BYTERANGE:100@100']);
    expect(lines.filter((line) => line.startsWith('p'))).toEqual(['p1.ts', 'p2.ts', 'p4.ts', 'p4.ts']);
    expect(reading.playlist).not.toContain('media.test');
  });

  it('keeps an initialisation section as a piece of its own', () => {
    const reading = media(mediaPlaylist(1, '#EXT-X-MAP:URI="init.mp4"').replace('#EXT-X-VERSION:3', '#EXT-X-VERSION:6'));
    expect(reading.pieces.map((piece) => piece.url)).toEqual(['https://media.test/v/7/l0/ep1/init.mp4', 'https://media.test/v/7/l0/ep1/seg000.ts']);
    expect(reading.playlist).toContain('#EXT-X-MAP:URI="p0.mp4"');
  });

  it('names the variant with the most bandwidth of a multivariant playlist', () => {
    const reading = readPlaylist(
      ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000', 'low/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2400000', 'high/index.m3u8', ''].join('\n'),
      base,
      'item',
    );
    expect(reading).toEqual({ kind: 'variant', url: 'https://media.test/v/7/l0/ep1/high/index.m3u8' });
  });

  it.each([
    ['a plain-HTTP segment', mediaPlaylist(1).replace('seg000.ts', 'http://media.test/seg000.ts'), downloadTexts.addressRefused],
    ['a segment with credentials', mediaPlaylist(1).replace('seg000.ts', 'https://me:pw@media.test/seg000.ts'), downloadTexts.addressRefused],
    ['a live playlist without its end', mediaPlaylist(2).replace('#EXT-X-ENDLIST\n', ''), downloadTexts.playlistUnreadable],
    ['text that is no playlist', 'seg000.ts\n', downloadTexts.playlistUnreadable],
  ])('refuses %s', (_case, text, message) => {
    expect(() => readPlaylist(text, base, 'item')).toThrow(new PlanFailure(message));
  });

  it.each([
    ['k.bin', 'https://media.test/v/7/l0/ep1/k.bin'],
    ['//cdn.test/a.ts#frag', 'https://cdn.test/a.ts'],
    ['https://cdn.test/a.ts?x=1', 'https://cdn.test/a.ts?x=1'],
  ])('resolves %s against the playlist', (reference, expected) => {
    expect(resolvePieceAddress(reference, base)).toBe(expected);
  });

  it.each([
    ['application/vnd.apple.mpegurl', 'anything', true],
    ['application/octet-stream', '\uFEFF#EXTM3U\n', true],
    ['video/mp4', '....ftypisom', false],
  ])('tells a playlist by type %s or its first bytes', (type, body, expected) => {
    expect(isPlaylist(type, new TextEncoder().encode(body).buffer)).toBe(expected);
  });
});
