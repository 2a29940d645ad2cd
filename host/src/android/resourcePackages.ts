// Installed resource packages: a verified archive from the private directory is unpacked into a
// folder of its own, recorded as the active package, and from then on the host serves the client
// from it. Unpacking trusts nothing in the archive: every name must be a plain relative path, no
// entry may be a link, sizes and counts are bounded, and a package without its page is refused.
// Folders left behind by an install that never finished (the host was killed) are removed when the
// store opens.
import { createHash, randomBytes } from 'node:crypto';
import { close as closeFd, constants as fsConstants, open as openFd, read as readFd } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { androidLimits, type AndroidHostSettings } from './androidSettings';
import { openZipArchive, type ZipArchive, type ZipEntryInfo } from './zipReader';

export interface ResourcePackage {
  versionName: string;
  versionCode: number;
  /** The folder the client is served from. */
  clientDir: string;
}

export interface ResourcePackageLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
  maxManifestBytes: number;
  chunkBytes: number;
}

export const resourcePackageLimits: ResourcePackageLimits = {
  maxEntries: 4096,
  maxEntryBytes: 16 * 1024 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
  maxManifestBytes: 65536,
  chunkBytes: 65536,
};

/** Inside every package: its description, and the client's files below `clientFolder`. */
export const packageManifestName = 'manifest.json';
export const clientFolder = 'www';
const activeRecordName = 'active.json';

export interface ResourcePackageStore {
  /** The package the client is served from, or null for the build's own files. */
  active(): ResourcePackage | null;
  /** Version name and code of the resources the client now runs. */
  version(): { versionName: string; versionCode: number };
  /** Client folders to serve from, newest first: immutable assets of an older package stay
   *  reachable for a page that was loaded before the install. */
  clientDirs(): string[];
  /** Unpacks the archive (an open archive the store then owns) and makes it the active package. */
  install(archive: ZipArchive): Promise<ResourcePackage>;
  /** Installs the zip archive of an open file (a descriptor the store then owns) when `admit`
   *  answers null for its SHA-256. The file is first copied into the store's own folder and hashed
   *  on the way, so the archive installed is exactly the one admitted, whatever happens to the
   *  file afterwards. */
  installFile(fd: number, size: number, admit: (sha256: string) => string | null): Promise<ResourcePackage>;
}

/** A refusal; its message is a fixed text fit to answer, `detail` (an error code) is for logs only. */
export class PackageRefused extends Error {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'PackageRefused';
  }
}

const openRaw = promisify(openFd);
const readRaw = promisify(readFd);
const closeRaw = promisify(closeFd);
const stagingPrefix = '.staging-';
const intakePrefix = '.intake-';

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

const versionPart = '(?:0|[1-9][0-9]{0,9})';
const versionPattern = new RegExp(`^${versionPart}\\.${versionPart}\\.${versionPart}$`);
const folderPattern = new RegExp(`^(${versionPart}\\.${versionPart}\\.${versionPart})-([1-9][0-9]{0,9})$`);
const unsafeNameCharacters = /[\u0000-\u001F\u007F\\:]/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readCode(value: unknown): number | null {
  const code = typeof value === 'string' && /^[0-9]{1,10}$/.test(value) ? Number(value) : value;
  return typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 2147483647 ? code : null;
}

/** The parts of a plain relative entry name, or null. Directory entries end with "/". */
export function entryParts(name: string): string[] | null {
  if (name.length === 0 || name.length > 1024 || unsafeNameCharacters.test(name) || name.startsWith('/')) return null;
  const parts = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.length > 255) return null;
  }
  return parts;
}

const fileTypeMask = 0o170000;
const regularType = 0o100000;
const directoryType = 0o040000;

function isPlainEntry(entry: ZipEntryInfo): boolean {
  const type = entry.mode & fileTypeMask;
  // Archives written elsewhere may record no mode at all; a link or device never passes.
  if (type === 0) return true;
  return entry.isDirectory ? type === directoryType : type === regularType;
}

async function readEntryText(archive: ZipArchive, entry: ZipEntryInfo, limits: ResourcePackageLimits): Promise<string> {
  const reader = await archive.openEntry(entry.name);
  if (!reader) throw new PackageRefused('package description unreadable');
  const parts: Buffer[] = [];
  let total = 0;
  try {
    for (;;) {
      const chunk = await reader.read(limits.chunkBytes);
      if (!chunk) break;
      total += chunk.length;
      if (total > entry.size) throw new PackageRefused('package description longer than declared');
      parts.push(chunk);
    }
  } finally {
    await reader.close();
  }
  if (total !== entry.size) throw new PackageRefused('package description shorter than declared');
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts));
}

/** Version of the package, after its description named this application and package. */
async function readDescription(
  archive: ZipArchive,
  settings: AndroidHostSettings,
  limits: ResourcePackageLimits,
): Promise<{ versionName: string; versionCode: number }> {
  const entry = archive.entry(packageManifestName);
  if (!entry || entry.isDirectory || entry.size < 1 || entry.size > limits.maxManifestBytes) {
    throw new PackageRefused('package description missing');
  }
  let description: unknown;
  try {
    description = JSON.parse(await readEntryText(archive, entry, limits));
  } catch (error) {
    if (error instanceof PackageRefused) throw error;
    throw new PackageRefused('package description is not JSON');
  }
  if (!isRecord(description) || description.id !== settings.appId) throw new PackageRefused('package is for another application');
  const version = description.version;
  const versionName = isRecord(version) ? version.name : undefined;
  const versionCode = isRecord(version) ? readCode(version.code) : null;
  if (typeof versionName !== 'string' || !versionPattern.test(versionName) || versionCode === null) {
    throw new PackageRefused('package version unreadable');
  }
  for (const section of [description, ...Object.values(description).filter(isRecord)]) {
    const google = isRecord(section.distribute) ? section.distribute.google : undefined;
    if (isRecord(google) && google.packagename !== undefined && google.packagename !== settings.packageName) {
      throw new PackageRefused('package is for another Android package');
    }
  }
  return { versionName, versionCode };
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await lstat(file)).isFile();
  } catch {
    return false;
  }
}

async function unpack(archive: ZipArchive, target: string, limits: ResourcePackageLimits): Promise<void> {
  const entries = archive.entries();
  if (entries.length > limits.maxEntries) throw new PackageRefused('too many entries');
  let declaredTotal = 0;
  for (const entry of entries) {
    if (!entryParts(entry.name)) throw new PackageRefused('entry name refused');
    if (!isPlainEntry(entry)) throw new PackageRefused('entry is not a plain file');
    if (!Number.isSafeInteger(entry.size) || entry.size < 0 || entry.size > limits.maxEntryBytes) {
      throw new PackageRefused('entry too large');
    }
    declaredTotal += entry.size;
    if (declaredTotal > limits.maxTotalBytes) throw new PackageRefused('package too large');
  }
  for (const entry of entries) {
    const parts = entryParts(entry.name)!;
    const destination = path.join(target, ...parts);
    // Belt and braces over the name check: the joined path must stay below the target.
    if (!destination.startsWith(`${target}${path.sep}`)) throw new PackageRefused('entry leaves the package folder');
    if (entry.isDirectory) {
      await mkdir(destination, { recursive: true, mode: 0o755 });
      continue;
    }
    await mkdir(path.dirname(destination), { recursive: true, mode: 0o755 });
    // O_EXCL: a second entry can never overwrite a first; O_NOFOLLOW: never through a link.
    const file = await open(
      destination,
      fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW,
      0o644,
    );
    try {
      const reader = await archive.openEntry(entry.name);
      if (!reader) throw new PackageRefused('entry unreadable');
      let written = 0;
      try {
        for (;;) {
          const chunk = await reader.read(limits.chunkBytes);
          if (!chunk) break;
          written += chunk.length;
          if (written > entry.size) throw new PackageRefused('entry longer than declared');
          await file.write(chunk);
        }
      } finally {
        await reader.close();
      }
      if (written !== entry.size) throw new PackageRefused('entry shorter than declared');
    } finally {
      await file.close();
    }
  }
}

function readActiveRecord(text: string, packagesDir: string): ResourcePackage | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(record) || typeof record.folder !== 'string') return null;
  const match = folderPattern.exec(record.folder);
  if (!match) return null;
  const versionCode = Number(match[2]);
  if (record.versionName !== match[1] || record.versionCode !== versionCode) return null;
  return { versionName: match[1]!, versionCode, clientDir: path.join(packagesDir, record.folder, clientFolder) };
}

export interface ResourcePackageStoreOptions {
  /** The folder holding the installed packages and the record of the active one. */
  directory: string;
  settings: AndroidHostSettings;
  limits?: Partial<ResourcePackageLimits>;
}

export async function createResourcePackageStore(options: ResourcePackageStoreOptions): Promise<ResourcePackageStore> {
  const limits = { ...resourcePackageLimits, ...options.limits };
  const { settings } = options;
  await mkdir(options.directory, { recursive: true, mode: 0o700 });
  const directory = options.directory;
  const recordPath = path.join(directory, activeRecordName);
  await removeLeftovers(directory);

  let active: ResourcePackage | null = null;
  try {
    const candidate = readActiveRecord(await readFile(recordPath, 'utf8'), directory);
    // A record whose folder lost its page would leave the device with nothing to show.
    if (candidate && (await isRegularFile(path.join(candidate.clientDir, 'index.html')))) active = candidate;
  } catch {
    active = null;
  }
  const earlier: string[] = [];
  let installing = false;

  return {
    active: () => active,
    version: () =>
      active
        ? { versionName: active.versionName, versionCode: active.versionCode }
        : { versionName: settings.buildVersionName, versionCode: settings.buildVersionCode },
    clientDirs: () => (active ? [active.clientDir, ...earlier] : [...earlier]),
    async install(archive) {
      if (installing) {
        await archive.close();
        throw new PackageRefused('another install is running');
      }
      installing = true;
      try {
        return await installArchive(archive);
      } finally {
        installing = false;
      }
    },
    async installFile(fd, size, admit) {
      if (installing) {
        await closeRaw(fd).catch(() => {});
        throw new PackageRefused('another install is running');
      }
      installing = true;
      const copy = path.join(directory, `${intakePrefix}${randomBytes(8).toString('hex')}`);
      try {
        const sha256 = await copyHashed(fd, size, copy, limits.chunkBytes);
        const refusal = admit(sha256);
        if (refusal) throw new PackageRefused(refusal);
        // A raw descriptor: the archive takes it over and closes it.
        const copyFd = await openRaw(copy, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
        const archive = await openZipArchive(copyFd, { maxEntries: limits.maxEntries, bufferLimitBytes: androidLimits.bodyBufferBytes });
        if (!archive) throw new PackageRefused('package file is no zip archive');
        return await installArchive(archive);
      } finally {
        installing = false;
        await rm(copy, { force: true });
      }
    },
  };

  async function installArchive(archive: ZipArchive): Promise<ResourcePackage> {
    const staging = path.join(directory, `${stagingPrefix}${randomBytes(8).toString('hex')}`);
    try {
      const version = await readDescription(archive, settings, limits);
      const current = active?.versionCode ?? settings.buildVersionCode;
      // Never forced: a package that is not newer than the running one is refused.
      if (version.versionCode <= current) throw new PackageRefused('package is not newer than the running resources');
      await mkdir(staging, { mode: 0o700 });
      await unpack(archive, staging, limits);
      if (!(await isRegularFile(path.join(staging, clientFolder, 'index.html')))) {
        throw new PackageRefused('package has no client page');
      }
      const folder = `${version.versionName}-${version.versionCode}`;
      const finalDir = path.join(directory, folder);
      await rm(finalDir, { recursive: true, force: true });
      await rename(staging, finalDir);
      const installed: ResourcePackage = { ...version, clientDir: path.join(finalDir, clientFolder) };
      const recordText = JSON.stringify({ folder, versionName: version.versionName, versionCode: version.versionCode });
      const temporary = `${recordPath}.${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(temporary, recordText, { mode: 0o600 });
      await rename(temporary, recordPath);
      if (active) earlier.unshift(active.clientDir);
      active = installed;
      return installed;
    } catch (error) {
      // A file system failure names the store's paths in its message: only its code is kept.
      if (error instanceof PackageRefused) throw error;
      throw new PackageRefused('package could not be unpacked', errorCode(error) ?? (error as Error | null)?.name);
    } finally {
      await archive.close();
      await rm(staging, { recursive: true, force: true });
    }
  }
}

/** Removes what an install that never finished left in the store's folder. */
async function removeLeftovers(directory: string): Promise<void> {
  for (const name of await readdir(directory)) {
    if (name.startsWith(stagingPrefix) || name.startsWith(intakePrefix)) {
      await rm(path.join(directory, name), { recursive: true, force: true });
    }
  }
}

/** Copies exactly `size` bytes from the descriptor (which it closes) into a new file of the store,
 *  hashing them on the way; a file that is shorter or longer than `size` is refused. */
async function copyHashed(fd: number, size: number, target: string, chunkBytes: number): Promise<string> {
  const hash = createHash('sha256');
  let output;
  try {
    output = await open(target, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW, 0o600);
    const buffer = Buffer.alloc(chunkBytes);
    let total = 0;
    for (;;) {
      // One byte more than is still expected, so a file that grew shows without being read whole.
      const { bytesRead } = await readRaw(fd, buffer, 0, Math.min(chunkBytes, size - total + 1), null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > size) throw new PackageRefused('package file changed while it was read');
      const chunk = buffer.subarray(0, bytesRead);
      hash.update(chunk);
      await output.write(chunk);
    }
    if (total !== size) throw new PackageRefused('package file changed while it was read');
    return hash.digest('hex');
  } catch (error) {
    if (error instanceof PackageRefused) throw error;
    throw new PackageRefused('package file unreadable', errorCode(error));
  } finally {
    await output?.close();
    await closeRaw(fd).catch(() => {});
  }
}
