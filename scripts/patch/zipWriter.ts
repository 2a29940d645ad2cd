// A small zip writer: stored or deflated entries, UTF-8 names, Unix modes, a fixed timestamp so
// that the same files always give the same archive (and so the same digest). No zip64: archives
// and entries stay far below 4 GiB and 65535 entries, and larger ones are refused.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipInput {
  /** A relative name with "/" separators; a directory ends with "/". */
  name: string;
  data?: Uint8Array;
  /** Unix mode including the file type; defaults to a regular file (or directory). */
  mode?: number;
}

const utf8Flag = 0x0800;
const versionNeeded = 20;
const madeByUnix = (3 << 8) | versionNeeded;
const dosTime = 0;
// 1980-01-01, the earliest date a zip can carry.
const dosDate = (0 << 9) | (1 << 5) | 1;
const maxSize = 0xffffffff;

function checkName(name: string): void {
  const parts = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (name.startsWith('/') || name.includes('\\') || /[\u0000-\u001F]/.test(name) || parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`zip: refusing entry name ${JSON.stringify(name)}`);
  }
}

export function writeZip(inputs: readonly ZipInput[]): Buffer {
  if (inputs.length > 0xffff) throw new Error('zip: too many entries');
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const seen = new Set<string>();
  let offset = 0;
  for (const input of inputs) {
    checkName(input.name);
    if (seen.has(input.name)) throw new Error(`zip: entry named twice: ${input.name}`);
    seen.add(input.name);
    const isDirectory = input.name.endsWith('/');
    const data = Buffer.from(isDirectory ? new Uint8Array(0) : (input.data ?? new Uint8Array(0)));
    const deflated = data.length > 0 ? deflateRawSync(data, { level: 9 }) : data;
    const useDeflate = deflated.length < data.length;
    const stored = useDeflate ? deflated : data;
    if (data.length > maxSize || stored.length > maxSize || offset > maxSize) throw new Error('zip: entry too large');
    const name = Buffer.from(input.name, 'utf8');
    const checksum = crc32(data) >>> 0;
    const method = useDeflate ? 8 : 0;
    const mode = input.mode ?? (isDirectory ? 0o040755 : 0o100644);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(versionNeeded, 4);
    local.writeUInt16LE(utf8Flag, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(checksum, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, stored);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(madeByUnix, 4);
    central.writeUInt16LE(versionNeeded, 6);
    central.writeUInt16LE(utf8Flag, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(checksum, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(0, 30);
    central.writeUInt16LE(0, 32);
    central.writeUInt16LE(0, 34);
    central.writeUInt16LE(0, 36);
    central.writeUInt32LE(((mode & 0xffff) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);

    offset += local.length + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(0, 4);
  end.writeUInt16LE(0, 6);
  end.writeUInt16LE(inputs.length, 8);
  end.writeUInt16LE(inputs.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(0, 20);
  return Buffer.concat([...locals, directory, end]);
}
