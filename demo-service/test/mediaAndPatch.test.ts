import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../src/byteRanges.js';
import { loadPatch } from '../src/patchAnnouncement.js';
import { json, startTestService, type TestService } from './serviceFixture.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers });

describe('HLS media', () => {
  it('serves a playlist and its segments with their types', async () => {
    const playlist = await get('/media/v/2/l0/ep3/index.m3u8');
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/);
    expect(playlist.body).toMatch(/^#EXTM3U/);
    const segment = playlist.body.split('\n').find((l) => l.endsWith('.ts'));
    const bytes = await get(`/media/v/2/l0/ep3/${segment}`);
    expect(bytes.statusCode).toBe(200);
    expect(bytes.headers['content-type']).toBe('video/mp2t');
    expect(bytes.rawPayload[0]).toBe(0x47);
    expect(Number(bytes.headers['content-length'])).toBe(bytes.rawPayload.length);
  });

  it('serves episodes past the clip count from the wrapped clip, with the episode still in the address', async () => {
    const ninth = await get('/media/v/10/l0/ep9/seg000.ts');
    const first = await get('/media/v/10/l0/ep1/seg000.ts');
    expect(ninth.rawPayload.equals(first.rawPayload)).toBe(true);
    const second = await get('/media/v/10/l0/ep2/seg000.ts');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(false);
  });

  it.each([
    ['the byte range asked', 'bytes=0-99', 206, 'bytes 0-99/', 100],
    ['an open range', 'bytes=100-', 206, 'bytes 100-', -1],
    ['a suffix range', 'bytes=-10', 206, 'bytes ', 10],
  ])('answers %s', async (_case, range, status, contentRange, length) => {
    const whole = await get('/media/v/1/l0/ep1/seg000.ts');
    const res = await get('/media/v/1/l0/ep1/seg000.ts', { range });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toContain(contentRange);
    const expected = length === -1 ? whole.rawPayload.length - 100 : length;
    expect(res.rawPayload.length).toBe(expected);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('answers 416 for a range past the end', async () => {
    const res = await get('/media/v/1/l0/ep1/seg000.ts', { range: 'bytes=99999999-' });
    expect(res.statusCode).toBe(416);
  });

  it.each([
    ['the missing playlist of its scenario', '/media/v/3/l0/ep1/index.m3u8'],
    ['an episode beyond a lagging line', '/media/v/2/l1/ep21/index.m3u8'],
    ['an unknown title', '/media/v/99999/l0/ep1/index.m3u8'],
    ['a disabled interface', '/media/v/2/s104/ep1/index.m3u8'],
    ['a segment that is not in the playlist', '/media/v/1/l0/ep1/seg999.ts'],
    ['a path that tries to leave the folder', '/media/v/1/l0/ep1/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('keeps the committed clips small', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media/clips');
    let total = 0;
    for (const dir of fs.readdirSync(root)) for (const file of fs.readdirSync(path.join(root, dir))) total += fs.statSync(path.join(root, dir, file)).size;
    expect(total).toBeLessThan(5.5 * 1024 * 1024);
  });

  it.each([
    [undefined, 10, { kind: 'whole' }],
    ['bytes=2-4', 10, { kind: 'part', start: 2, end: 4 }],
    ['bytes=8-20', 10, { kind: 'part', start: 8, end: 9 }],
    ['bytes=5-2', 10, { kind: 'unsatisfiable' }],
    ['bytes=0-1,4-5', 10, { kind: 'whole' }],
    ['bytes=-0', 10, { kind: 'unsatisfiable' }],
  ])('reads the range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('/announcements', () => {
  const allowed = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'pre', 'code', 'blockquote', 'div', 'span']);

  it('pages the archive newest first with has_more', async () => {
    const first = json(await service.call('/announcements', { params: { page: 1 } })).data;
    expect(first.items).toHaveLength(10);
    expect(first.has_more).toBe(true);
    expect(first.items[0]).toMatchObject({ id: 45, title: expect.any(String), body: expect.any(String), published_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    const last = json(await service.call('/announcements', { params: { page: 5 } })).data;
    expect(last.items).toHaveLength(5);
    expect(last.has_more).toBe(false);
  });

  it('sends rich text made only of the allowed tags, without attributes', async () => {
    let tags = 0;
    for (let page = 1; page <= 5; page += 1) {
      for (const item of json(await service.call('/announcements', { params: { page } })).data.items) {
        if (item.html === undefined) continue;
        for (const tag of item.html.match(/<[^>]*>/g) ?? []) {
          const match = /^<\/?([a-z][a-z0-9]*)\s*\/?>$/.exec(tag);
          expect(match, tag).not.toBeNull();
          expect(allowed.has(match![1]!)).toBe(true);
          tags += 1;
        }
      }
    }
    expect(tags).toBeGreaterThan(50);
  });

  it('answers 404 route_not_found when switched off', async () => {
    const off = await startTestService({ announcements: false });
    try {
      const res = await off.call('/announcements', { params: { page: 1 } });
      expect(res.statusCode).toBe(404);
      expect(json(res).error?.code).toBe('route_not_found');
    } finally {
      await off.close();
    }
  });
});

describe('patch announcement and download', () => {
  const archive = Buffer.from('PK\u0003\u0004 demo archive bytes '.repeat(50));
  const sha256 = createHash('sha256').update(archive).digest('hex');

  it('announces null without a sidecar manifest and serves the archive by its digest', async () => {
    const patchPath = path.join(service.dataDir, 'patch.wgt');
    fs.writeFileSync(patchPath, archive);
    const patched = await startTestService({ patchPath });
    try {
      expect(json(await patched.call('/config')).data.resource_patch).toBeNull();
      const res = await patched.app.inject({ url: `/qxapi/wgt-download.php?sha256=${sha256}`, headers: { 'accept-encoding': 'gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(res.headers['content-length']).toBe(String(archive.length));
      expect(res.headers['content-encoding'] ?? 'identity').toBe('identity');
      expect(res.rawPayload.equals(archive)).toBe(true);
    } finally {
      await patched.close();
    }
  });

  it('announces the sidecar manifest as resource_patch', async () => {
    const patchPath = path.join(service.dataDir, 'with-manifest.wgt');
    fs.writeFileSync(patchPath, archive);
    const manifest = { schema: 1, size: archive.length, sha256, url: `https://127.0.0.1:8443/qxapi/wgt-download.php?sha256=${sha256}` };
    fs.writeFileSync(`${patchPath}.manifest.json`, JSON.stringify(manifest));
    const patched = await startTestService({ patchPath });
    try {
      expect(json(await patched.call('/config')).data.resource_patch).toEqual(manifest);
    } finally {
      await patched.close();
    }
  });

  it.each([
    ['a size other than the archive\'s', { size: archive.length + 1 }],
    ['a digest other than the archive\'s', { sha256: '0'.repeat(64) }],
    ['no size', { size: undefined }],
    ['the size as text', { size: String(archive.length) }],
  ])('announces nothing, with a warning, when the manifest gives %s', async (_case, change) => {
    const patchPath = path.join(service.dataDir, 'mismatch.wgt');
    fs.writeFileSync(patchPath, archive);
    const manifest = { schema: 1, size: archive.length, sha256, url: `https://127.0.0.1:8443/qxapi/wgt-download.php?sha256=${sha256}`, ...change };
    fs.writeFileSync(`${patchPath}.manifest.json`, JSON.stringify(manifest));
    const warnings: string[] = [];
    expect(loadPatch(patchPath, (text) => warnings.push(text))).toMatchObject({ manifest: null });
    expect(warnings).toEqual([expect.stringContaining('does not describe the archive')]);
    const patched = await startTestService({ patchPath });
    try {
      expect(json(await patched.call('/config')).data.resource_patch).toBeNull();
    } finally {
      await patched.close();
    }
  });

  it.each([
    ['another digest', `sha256=${'0'.repeat(64)}`, 404],
    ['an upper-case digest', `sha256=${'A'.repeat(64)}`, 400],
    ['no digest', '', 400],
  ])('refuses %s', async (_case, query, status) => {
    const res = await get(`/qxapi/wgt-download.php?${query}`);
    expect(res.statusCode).toBe(status);
    expect(json(res).ok).toBe(false);
  });

  it('stops serving an archive that changed after it was announced', async () => {
    const patchPath = path.join(service.dataDir, 'changing.wgt');
    fs.writeFileSync(patchPath, archive);
    const patched = await startTestService({ patchPath });
    try {
      fs.writeFileSync(patchPath, Buffer.concat([archive, Buffer.from('x')]));
      expect((await patched.app.inject({ url: `/qxapi/wgt-download.php?sha256=${sha256}` })).statusCode).toBe(404);
    } finally {
      await patched.close();
    }
  });
});

describe('a line cut short', () => {
  let cutService: TestService;
  beforeAll(async () => {
    cutService = await startTestService({ cutLine: { vodId: 2, line: 0 } });
  });
  afterAll(async () => {
    await cutService.close();
  });

  const segmentsOf = (body: string) => body.split('\n').filter((l) => l.endsWith('.ts'));

  it.each([
    ['the cut line ends after two segments', '/media/v/2/l0/ep1/index.m3u8', 2],
    ['the other line of the title is whole', '/media/v/2/l1/ep1/index.m3u8', 8],
    ['the same line of another title is whole', '/media/v/1/l0/ep1/index.m3u8', 8],
  ])('%s', async (_case, url, segments) => {
    const playlist = await cutService.app.inject({ url });
    expect(playlist.statusCode).toBe(200);
    expect(segmentsOf(playlist.body)).toHaveLength(segments);
    expect(playlist.body.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });

  it('still answers the whole duration for the address', async () => {
    const play = json(await cutService.app.inject({ url: '/qxapi/index.php?r=/play&id=2&ep=0&line=0' }));
    expect(play.data?.duration).toBe(32);
  });
});
