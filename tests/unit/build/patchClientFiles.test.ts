import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientFiles } from '../../../scripts/patch/packageBuilder';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-patch-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(...names: string[]) {
  for (const name of names) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), name);
  }
}

describe('the client files a patch carries', () => {
  it('takes every file below www/ in order, and leaves out dot folders and precompressed copies', () => {
    write(
      'index.html',
      'assets/index-Bx3kQ9_z.js',
      'assets/index-Bx3kQ9_z.js.br',
      'assets/index-Bx3kQ9_z.js.gz',
      'privacy.html.gz',
      'static/archive.gz',
      '.vite/manifest.json',
    );
    const files = clientFiles(dir);
    // A ".gz" file with no file of its name beside it is content of its own, not a copy.
    expect(files.map((file) => file.name)).toEqual(['www/assets/index-Bx3kQ9_z.js', 'www/index.html', 'www/privacy.html.gz', 'www/static/archive.gz']);
    expect(Buffer.from(files[0]!.data!).toString('utf8')).toBe('assets/index-Bx3kQ9_z.js');
  });

  it.each([
    ['a build without its page', () => write('assets/index-Bx3kQ9_z.js'), /no index\.html/],
    ['a link in the build', () => (write('index.html'), symlinkSync('/etc/passwd', path.join(dir, 'passwd'))), /holds a link/],
  ])('refuses %s', (_name, arrange, message) => {
    arrange();
    expect(() => clientFiles(dir)).toThrow(message);
  });
});
