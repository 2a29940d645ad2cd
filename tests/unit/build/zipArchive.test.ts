import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { zipArchive, type ZipEntry } from '../../../scripts/patch/zipArchive';

interface ReadEntry {
  name: string;
  mode: string;
  method: number;
  date: string;
  text: string;
}

/** Every entry as the reader the device host uses sees it. */
function readBack(bytes: Buffer): Promise<ReadEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const entries: ReadEntry[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        const base = {
          name: entry.fileName,
          mode: ((entry.externalFileAttributes >>> 16) & 0xffff).toString(8),
          method: entry.compressionMethod,
          date: entry.getLastModDate().toISOString(),
        };
        if (entry.fileName.endsWith('/')) {
          entries.push({ ...base, text: '' });
          return zip.readEntry();
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.push({ ...base, text: Buffer.concat(chunks).toString('utf8') });
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe('patch archives', () => {
  const page = '<p>新的界面</p>'.repeat(50);
  const entries: ZipEntry[] = [
    { name: 'manifest.json', data: '{"id":"__KIVORA__APP"}' },
    { name: 'www/' },
    { name: 'www/index.html', data: Buffer.from(page) },
    { name: 'www/empty.txt', data: '' },
    { name: 'www/run.sh', data: 'echo', mode: 0o100755 },
  ];

  it('reads back entry by entry with names, modes, contents and the fixed date', async () => {
    const read = await readBack(zipArchive(entries));
    expect(read.map(({ name, mode, method, text }) => ({ name, mode, method, text }))).toEqual([
      { name: 'manifest.json', mode: '100644', method: 8, text: '{"id":"__KIVORA__APP"}' },
      { name: 'www/', mode: '40755', method: 0, text: '' },
      { name: 'www/index.html', mode: '100644', method: 8, text: page },
      { name: 'www/empty.txt', mode: '100644', method: 0, text: '' },
      { name: 'www/run.sh', mode: '100755', method: 8, text: 'echo' },
    ]);
    // 1980-01-01, the earliest date a zip carries, read in the local time it was written in.
    expect(read.map((entry) => entry.date)).toEqual(read.map(() => new Date(1980, 0, 1).toISOString()));
  });

  it('gives the same bytes for the same entries, so that the announced digest can be rebuilt', () => {
    expect(zipArchive(entries).equals(zipArchive(entries.map((entry) => ({ ...entry }))))).toBe(true);
  });

  it.each([
    ['an absolute name', '/etc/passwd'],
    ['a climb', 'www/../../x.txt'],
    ['a "." part', 'www/./x.js'],
    ['an empty part', 'www//x.js'],
    ['a backslash', 'www\\x.js'],
    ['a control character', 'www/x\n.js'],
  ])('refuses %s the device would refuse', (_name, name) => {
    expect(() => zipArchive([{ name, data: 'x' }])).toThrow(/refusing entry name/);
  });

  it('refuses a name given twice', () => {
    expect(() => zipArchive([{ name: 'a.txt', data: '1' }, { name: 'a.txt', data: '2' }])).toThrow(/named twice/);
  });
});
