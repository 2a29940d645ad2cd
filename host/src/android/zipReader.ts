// Reading a zip archive from a private file: its entry table, each entry's declared size, and an
// entry streamed into a reader. An archive that names one entry twice is refused: two readers
// could otherwise pick different copies of the same name.
import { close as closeFd } from 'node:fs';
import yauzl from 'yauzl';
import { createStreamReader, type HostReader } from './streamReader';

export interface ZipEntryInfo {
  name: string;
  isDirectory: boolean;
  /** The uncompressed size the archive declares. */
  size: number;
  /** The Unix file mode the archive records (0 when it records none). */
  mode: number;
}

export interface ZipArchive {
  entries(): readonly ZipEntryInfo[];
  entry(name: string): ZipEntryInfo | null;
  /** The entry's content, checked against its declared size while it streams. */
  openEntry(name: string): Promise<HostReader | null>;
  close(): Promise<void>;
}

export interface ZipReaderOptions {
  maxEntries: number;
  bufferLimitBytes: number;
}

function readEntries(zip: yauzl.ZipFile, maxEntries: number): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, yauzl.Entry>();
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entries.has(entry.fileName)) return reject(new Error(`entry named twice: ${entry.fileName}`));
      if (entries.size >= maxEntries) return reject(new Error('too many entries'));
      entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

/** The archive over an open descriptor, which it then owns (it is closed with the archive, or at
 *  once when the file is no readable zip), or null. */
export async function openZipArchive(fd: number, options: ZipReaderOptions): Promise<ZipArchive | null> {
  let zip: yauzl.ZipFile;
  let entries: Map<string, yauzl.Entry>;
  try {
    zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.fromFd(fd, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, opened) =>
        error || !opened ? reject(error ?? new Error('no archive')) : resolve(opened),
      ),
    );
  } catch {
    // Before the archive object exists the descriptor is still only ours.
    closeFd(fd, () => {});
    return null;
  }
  // From here the archive holds the descriptor and closes it once it and its entry streams are done.
  zip.on('error', () => {});
  try {
    entries = await readEntries(zip, options.maxEntries);
  } catch {
    zip.close();
    return null;
  }

  const infos = [...entries.values()].map(
    (entry): ZipEntryInfo => ({
      name: entry.fileName,
      isDirectory: entry.fileName.endsWith('/'),
      size: entry.uncompressedSize,
      mode: (entry.externalFileAttributes >>> 16) & 0xffff,
    }),
  );
  const byName = new Map(infos.map((info) => [info.name, info]));
  const readers = new Set<HostReader>();
  let closed = false;

  return {
    entries: () => infos,
    entry: (name) => byName.get(name) ?? null,
    async openEntry(name) {
      if (closed) throw new Error('archive closed');
      const entry = entries.get(name);
      if (!entry || entry.fileName.endsWith('/')) return null;
      const stream = await new Promise<NodeJS.ReadableStream | null>((resolve) =>
        zip.openReadStream(entry, (error, opened) => resolve(error || !opened ? null : opened)),
      );
      if (!stream) return null;
      const reader = createStreamReader(stream as import('node:stream').Readable, { bufferLimitBytes: options.bufferLimitBytes });
      readers.add(reader);
      return {
        read: (maxBytes) => reader.read(maxBytes),
        readParts: (maxBytes) => reader.readParts(maxBytes),
        async close() {
          readers.delete(reader);
          await reader.close();
        },
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const reader of readers) await reader.close();
      readers.clear();
      zip.close();
    },
  };
}
