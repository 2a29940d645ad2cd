import { describe, expect, it } from 'vitest';
import { answerFromStore, answersRequest, readRange } from '../../../src/serviceWorker/mediaAnswer';
import { byteSizeText, storageFiguresText } from '../../../src/downloads';

const origin = 'https://app.test';
const folder = '/offline-media/';

describe('the offline-media worker', () => {
  it.each([
    ['GET', 'https://app.test/offline-media/v7/index.m3u8', true],
    ['GET', 'https://app.test/offline-media/', false],
    ['POST', 'https://app.test/offline-media/v7/index.m3u8', false],
    ['GET', 'https://app.test/assets/index-abc123.js', false],
    ['GET', 'https://app.test/', false],
    ['GET', 'https://other.test/offline-media/v7/index.m3u8', false],
    ['GET', 'https://app.test/relay', false],
  ])('answers %s %s: %s', (method, address, expected) => {
    expect(answersRequest(method, address, origin, folder)).toBe(expected);
  });

  it.each([
    [null, 10, 'none'],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=8-20', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, null],
    ['bytes=5-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
  ])('reads the range %s of %i bytes', (header, size, expected) => {
    expect(readRange(header, size)).toEqual(expected);
  });

  const stored = (text: string) => ({
    status: 200,
    headers: { get: (name: string) => (name === 'content-type' ? 'video/mp4' : null) },
    arrayBuffer: async () => new TextEncoder().encode(text).buffer,
  });

  it('answers a range of a stored file with 206, and a missing piece with 404 rather than the network', async () => {
    const ranged = await answerFromStore(stored('0123456789'), 'bytes=2-4');
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-range']).toBe('bytes 2-4/10');
    expect(new TextDecoder().decode(ranged.body!)).toBe('234');
    expect((await answerFromStore(stored('0123456789'), null)).status).toBe(200);
    expect((await answerFromStore(stored('0123456789'), 'bytes=12-')).status).toBe(416);
    expect((await answerFromStore(undefined, null)).status).toBe(404);
  });
});

describe('sizes shown', () => {
  it.each([
    [0, '0 B'],
    [856 * 1024, '856 KB'],
    [1.2 * 1024 ** 3, '1.2 GB'],
    [20 * 1024 ** 3, '20 GB'],
    [-1, '—'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });

  it.each([
    [{ usedBytes: 1.2 * 1024 ** 3, quotaBytes: 21.2 * 1024 ** 3, persisted: true }, '已用 1.2 GB / 可用 20 GB'],
    [{ usedBytes: 5, quotaBytes: null, persisted: false }, '已用 5 B'],
    [{ usedBytes: null, quotaBytes: null, persisted: false }, '存储空间未知'],
  ])('storage figures %o read %s', (figures, text) => {
    expect(storageFiguresText(figures)).toBe(text);
  });
});
