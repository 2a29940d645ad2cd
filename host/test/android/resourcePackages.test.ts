import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { androidHostDefaults } from '../../src/android/androidSettings';
import { createPrivateFiles, type PrivateFiles } from '../../src/android/privateFiles';
import { createResourcePackageStore, PackageRefused, type ResourcePackageStore } from '../../src/android/resourcePackages';
import { openZipArchive } from '../../src/android/zipReader';
import { zipArchive, type ZipEntry } from '../../../scripts/patch/zipArchive';

let base: string;
let files: PrivateFiles;
let store: ResourcePackageStore;
const resourcesDir = () => path.join(base, 'resources');

beforeEach(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kivora-packages-'));
  files = await createPrivateFiles(path.join(base, 'files'));
  store = await createResourcePackageStore({ directory: resourcesDir(), settings: androidHostDefaults });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const description = (overrides: Record<string, unknown> = {}) => ({
  name: 'manifest.json',
  data: Buffer.from(JSON.stringify({ id: '__KIVORA__APP', version: { name: '3.5.2', code: 362 }, ...overrides })),
});
const page = (text = 'patched'): ZipEntry => ({ name: 'www/index.html', data: Buffer.from(`<html><head></head><body>${text}</body></html>`) });

async function install(bytes: Buffer) {
  const file = path.join(files.root, 'candidate.wgt');
  writeFileSync(file, bytes);
  const opened = await files.openRegularFile(file);
  const archive = opened && (await openZipArchive(opened.fd, { maxEntries: 100, bufferLimitBytes: 65536 }));
  if (!archive) throw new PackageRefused('no archive');
  return store.install(archive);
}

function leftovers(): string[] {
  return readdirSync(resourcesDir()).filter((name) => name.startsWith('.staging'));
}

describe('installing a resource package', () => {
  it('unpacks it, makes it active and reports its version', async () => {
    expect(store.version()).toEqual({ versionName: '3.5.1', versionCode: 361 });
    const installed = await install(zipArchive([description(), page(), { name: 'www/assets/app-2.js', data: Buffer.from('2') }]));
    expect(installed).toMatchObject({ versionName: '3.5.2', versionCode: 362 });
    expect(store.version()).toEqual({ versionName: '3.5.2', versionCode: 362 });
    expect(readFileSync(path.join(store.clientDirs()[0]!, 'index.html'), 'utf8')).toContain('patched');

    // A restarted host finds the same package active.
    const again = await createResourcePackageStore({ directory: resourcesDir(), settings: androidHostDefaults });
    expect(again.active()).toEqual(store.active());
  });

  it.each([
    ['a name with a "." part', [description(), page(), { name: 'www/./x.js', data: Buffer.from('x') }]],
    ['a link entry', [description(), page(), { name: 'www/link', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]],
    ['a device entry', [description(), page(), { name: 'www/dev', data: Buffer.from(''), mode: 0o020644 }]],
    ['no client page', [description(), { name: 'www/app.js', data: Buffer.from('x') }]],
    ['no description', [page()]],
    ['another application', [description({ id: 'other' }), page()]],
    ['another Android package', [description({ android: { distribute: { google: { packagename: 'app.other' } } } }), page()]],
    ['a version that is not newer', [description({ version: { name: '3.5.1', code: 361 } }), page()]],
    ['an unreadable version', [description({ version: { name: '3.5', code: 362 } }), page()]],
  ])('refuses %s and leaves the running package as it was', async (_name, entries) => {
    const bytes = zipArchive(
      (entries as ZipEntry[]).map((entry) => (entry.name === 'www/./x.js' ? { ...entry, name: 'www/_/x.js' } : entry)),
    );
    // The writer refuses such names itself, so the fixture is patched after writing (same length).
    const patched = Buffer.from(bytes.toString('latin1').replaceAll('www/_/x.js', 'www/./x.js'), 'latin1');
    await expect(install(patched)).rejects.toBeInstanceOf(PackageRefused);
    expect(store.active()).toBeNull();
    expect(store.version()).toEqual({ versionName: '3.5.1', versionCode: 361 });
    expect(leftovers()).toEqual([]);
  });

  it('refuses an archive whose entry climbs out of the package folder, writing nothing outside', async () => {
    const bytes = zipArchive([description(), page(), { name: 'www/zz/zz/evil.txt', data: Buffer.from('evil') }]);
    const slip = Buffer.from(bytes.toString('latin1').replaceAll('www/zz/zz/evil.txt', '../../../evil.txt'), 'latin1');
    await expect(install(slip)).rejects.toBeInstanceOf(PackageRefused);
    expect(existsSync(path.join(base, 'evil.txt'))).toBe(false);
    expect(existsSync(path.join(path.dirname(base), 'evil.txt'))).toBe(false);
    expect(store.active()).toBeNull();
  });

  it('keeps the earlier package folder reachable for the assets of a page loaded before', async () => {
    const first = await install(zipArchive([description(), page('first')]));
    await install(zipArchive([description({ version: { name: '3.5.3', code: 363 } }), page('second')]));
    expect(store.clientDirs()).toEqual([path.join(resourcesDir(), '3.5.3-363', 'www'), first.clientDir]);
  });
});
