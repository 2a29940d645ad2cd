import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { minimumBytes, precompressFolder } from '../../../scripts/precompress';

let dir: string;
const text = (bytes: number) => 'const kivora = "a film and series catalogue";\n'.repeat(Math.ceil(bytes / 46)).slice(0, bytes);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-precompress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, data: string | Buffer) {
  mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  writeFileSync(path.join(dir, name), data);
}

describe('precompressed copies of the build', () => {
  it.each([
    ['a script', 'assets/index-Bx3kQ9_z.js', true],
    ['a style sheet', 'assets/index-Cq1lP0aa.css', true],
    ['a page other than the client page', 'privacy.html', true],
    ['a picture in text form', 'static/icons/home.svg', true],
    ['the client page, which the host changes per mode', 'index.html', false],
    ['a file in a dot folder', '.vite/manifest.json', false],
    ['a picture already compressed', 'static/poster.png', false],
  ])('%s (%s): copies written %s', async (_name, name, expected) => {
    write(name, text(4 * minimumBytes));
    await precompressFolder(dir);
    const copies = readdirSync(path.dirname(path.join(dir, name))).filter((file) => file.startsWith(`${path.basename(name)}.`));
    expect(copies.sort()).toEqual(expected ? [`${path.basename(name)}.br`, `${path.basename(name)}.gz`] : []);
  });

  it('writes copies that decode to the file, and none for a file too small to gain', async () => {
    const big = text(8 * minimumBytes);
    write('assets/app-Bx3kQ9_z.js', big);
    write('assets/tiny-Bx3kQ9_z.js', text(minimumBytes - 1));
    const written = await precompressFolder(dir);
    expect(written.map((file) => path.relative(dir, file)).sort()).toEqual(['assets/app-Bx3kQ9_z.js.br', 'assets/app-Bx3kQ9_z.js.gz']);
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'assets/app-Bx3kQ9_z.js.br'))).toString('utf8')).toBe(big);
    expect(gunzipSync(readFileSync(path.join(dir, 'assets/app-Bx3kQ9_z.js.gz'))).toString('utf8')).toBe(big);
  });

  it('leaves out a copy that would not be smaller than its file', async () => {
    // Random bytes do not compress: any copy would only add bytes to the answer.
    write('assets/noise-Bx3kQ9_z.js', randomBytes(4 * minimumBytes));
    expect(await precompressFolder(dir)).toEqual([]);
  });
});
