// Builds a zip archive from named entries: deflated files, directory entries, Unix modes and a
// fixed timestamp, so that the same files always give the same archive (and so the same digest).
// Names the device would refuse are refused here too, so that the toolchain never announces an
// archive that cannot be installed.
import { zipSync, type Zippable } from 'fflate';

export interface ZipEntry {
  /** A relative name with "/" separators; a directory ends with "/". */
  name: string;
  /** The content; text is written as UTF-8. */
  data?: Uint8Array | string;
  /** Unix mode including the file type; defaults to a regular file (or directory). */
  mode?: number;
}

const madeOnUnix = 3;
// 1980-01-01 in local time: the earliest date a zip can carry, written the same in every time zone.
const fixedTime = new Date(1980, 0, 1);

function checkName(name: string): void {
  const parts = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (name.startsWith('/') || name.includes('\\') || /[\u0000-\u001F]/.test(name) || parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`zip: refusing entry name ${JSON.stringify(name)}`);
  }
}

export function zipArchive(entries: readonly ZipEntry[]): Buffer {
  // No prototype: an entry named like an object property is still just an entry.
  const files = Object.create(null) as Zippable;
  for (const entry of entries) {
    checkName(entry.name);
    if (Object.hasOwn(files, entry.name)) throw new Error(`zip: entry named twice: ${entry.name}`);
    const isDirectory = entry.name.endsWith('/');
    const data = isDirectory ? new Uint8Array(0) : typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : (entry.data ?? new Uint8Array(0));
    const mode = entry.mode ?? (isDirectory ? 0o040755 : 0o100644);
    files[entry.name] = [data, { level: data.length > 0 ? 9 : 0, os: madeOnUnix, attrs: ((mode & 0xffff) << 16) >>> 0, mtime: fixedTime }];
  }
  const archive = zipSync(files);
  return Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
}
