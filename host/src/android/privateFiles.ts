// The app's private files directory, as the stand-in's file operations see it. Every path the page
// names must be an absolute path below the directory, written plainly (no "..", ".", empty parts
// or NUL), and no link below the directory is ever followed: a planted link can neither lead a
// write out of the directory nor hide what a path really is.
import { close as closeFd, constants as fsConstants, fstat as fstatFd, open as openFd } from 'node:fs';
import { promisify } from 'node:util';
import { lstat, mkdir, open, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { createFileReader, createFileWriter, type HostWriter } from './fileHandles';
import { sha256OfFile, type FileDigest } from './fileHashing';
import type { HostReader } from './streamReader';

export interface PrivateFileStat {
  isFile: boolean;
  isDirectory: boolean;
  length: number;
}

/** A path the page may not use; answered as a refusal, never carried out. */
export class PrivatePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrivatePathError';
  }
}

export interface PrivateFiles {
  /** Canonical absolute path of the directory. */
  readonly root: string;
  canonicalPath(path: unknown): Promise<string>;
  exists(path: unknown): Promise<boolean>;
  stat(path: unknown): Promise<PrivateFileStat | null>;
  makeDirectories(path: unknown): Promise<boolean>;
  remove(path: unknown): Promise<boolean>;
  rename(from: unknown, to: unknown): Promise<boolean>;
  openRead(path: unknown): Promise<HostReader | null>;
  openWrite(path: unknown): Promise<HostWriter | null>;
  /** The SHA-256 of a regular file, read here in reads of at most `readBytes`; null when the path
   *  is no regular file. Rejects when `signal` calls it off. */
  sha256(path: unknown, readBytes: number, signal: AbortSignal): Promise<FileDigest | null>;
  /** A raw descriptor of an existing regular file and its size, or null. Archives take raw
   *  descriptors; whoever receives it must close it. */
  openRegularFile(path: unknown): Promise<{ fd: number; size: number } | null>;
}

const openRaw = promisify(openFd);
const fstatRaw = promisify(fstatFd);
const closeRaw = promisify(closeFd);

const maxPathLength = 4096;
const maxPartLength = 255;
const readFlags = fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW;
const writeFlags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | fsConstants.O_NOFOLLOW;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function lstatOrNull(target: string) {
  try {
    return await lstat(target);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(`${root}/`);
}

/** Creates the directory when needed and answers its file operations. */
export async function createPrivateFiles(directory: string): Promise<PrivateFiles> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const root = await realpath(directory);

  /** The parts below the root, or a refusal. */
  function partsOf(value: unknown): string[] {
    if (typeof value !== 'string' || value.length === 0 || value.length > maxPathLength) {
      throw new PrivatePathError('path must be a non-empty text');
    }
    if (value.includes('\0')) throw new PrivatePathError('path contains NUL');
    if (!value.startsWith('/')) throw new PrivatePathError('path must be absolute');
    if (value === root) return [];
    if (!value.startsWith(`${root}/`)) throw new PrivatePathError('path is outside the private files directory');
    const parts = value.slice(root.length + 1).split('/');
    for (const part of parts) {
      if (part === '' || part === '.' || part === '..' || part.length > maxPartLength) {
        throw new PrivatePathError('path must be written plainly');
      }
    }
    return parts;
  }

  const join = (parts: string[]) => (parts.length === 0 ? root : `${root}/${parts.join('/')}`);

  /** Refuses when any existing directory above the last part is a link (or not a directory). */
  async function checkParents(parts: string[]): Promise<boolean> {
    for (let index = 1; index < parts.length; index += 1) {
      const info = await lstatOrNull(join(parts.slice(0, index)));
      if (!info) return false;
      if (info.isSymbolicLink()) throw new PrivatePathError('a link inside the private files directory');
      if (!info.isDirectory()) return false;
    }
    return true;
  }

  /** The parts of a path whose parents all exist as plain directories, or null when one is missing. */
  async function plainPath(value: unknown): Promise<string[] | null> {
    const parts = partsOf(value);
    return (await checkParents(parts)) ? parts : null;
  }

  async function openChecked(value: unknown, flags: number, mode?: number): Promise<FileHandle | null> {
    const parts = await plainPath(value);
    if (!parts || parts.length === 0) return null;
    // Looked at first: opening a pipe or a device could block or act before the check below.
    const before = await lstatOrNull(join(parts));
    if (before && !before.isFile()) return null;
    let file: FileHandle;
    try {
      file = await open(join(parts), flags, mode);
    } catch (error) {
      // ELOOP: the last part is a link, which O_NOFOLLOW refuses to open.
      if (isMissing(error) || errorCode(error) === 'ELOOP' || errorCode(error) === 'EISDIR') return null;
      throw error;
    }
    const info = await file.stat();
    if (!info.isFile()) {
      await file.close();
      return null;
    }
    return file;
  }

  return {
    root,
    async canonicalPath(value) {
      const parts = partsOf(value);
      let current = root;
      for (let index = 0; index < parts.length; index += 1) {
        const next = `${current}/${parts[index]}`;
        const info = await lstatOrNull(next);
        if (!info) return [next, ...parts.slice(index + 1)].join('/');
        if (info.isSymbolicLink()) {
          // Resolved so that the caller sees the path has changed; a link out is refused outright.
          let target: string;
          try {
            target = await realpath(next);
          } catch {
            throw new PrivatePathError('a broken link inside the private files directory');
          }
          if (!isInside(root, target)) throw new PrivatePathError('a link leads out of the private files directory');
          current = target;
        } else {
          current = next;
        }
      }
      return current;
    },
    async exists(value) {
      const parts = await plainPath(value);
      if (!parts) return false;
      return (await lstatOrNull(join(parts))) !== null;
    },
    async stat(value) {
      const parts = await plainPath(value);
      if (!parts) return null;
      const info = await lstatOrNull(join(parts));
      if (!info) return null;
      return { isFile: info.isFile(), isDirectory: info.isDirectory(), length: info.size };
    },
    async makeDirectories(value) {
      const parts = partsOf(value);
      for (let index = 1; index <= parts.length; index += 1) {
        const target = join(parts.slice(0, index));
        const info = await lstatOrNull(target);
        if (info?.isSymbolicLink()) throw new PrivatePathError('a link inside the private files directory');
        if (info && !info.isDirectory()) return false;
        if (!info) {
          try {
            await mkdir(target, { mode: 0o700 });
          } catch (error) {
            if (errorCode(error) !== 'EEXIST') return false;
            const again = await lstat(target);
            if (!again.isDirectory() || again.isSymbolicLink()) return false;
          }
        }
      }
      return true;
    },
    async remove(value) {
      const parts = await plainPath(value);
      if (!parts || parts.length === 0) return false;
      const target = join(parts);
      const info = await lstatOrNull(target);
      if (!info || !info.isFile()) return false;
      await unlink(target);
      return true;
    },
    async rename(from, to) {
      const source = await plainPath(from);
      const destination = await plainPath(to);
      if (!source || !destination || source.length === 0 || destination.length === 0) return false;
      const sourcePath = join(source);
      const destinationPath = join(destination);
      if (path.posix.dirname(sourcePath) !== path.posix.dirname(destinationPath)) return false;
      const sourceInfo = await lstatOrNull(sourcePath);
      if (!sourceInfo?.isFile()) return false;
      const destinationInfo = await lstatOrNull(destinationPath);
      if (destinationInfo && !destinationInfo.isFile()) return false;
      await rename(sourcePath, destinationPath);
      return true;
    },
    async openRead(value) {
      const file = await openChecked(value, readFlags);
      return file ? createFileReader(file) : null;
    },
    async openWrite(value) {
      const file = await openChecked(value, writeFlags, 0o600);
      return file ? createFileWriter(file) : null;
    },
    async sha256(value, readBytes, signal) {
      const file = await openChecked(value, readFlags);
      if (!file) return null;
      try {
        return await sha256OfFile(file.fd, readBytes, signal);
      } finally {
        await file.close();
      }
    },
    async openRegularFile(value) {
      const parts = await plainPath(value);
      if (!parts || parts.length === 0) return null;
      const before = await lstatOrNull(join(parts));
      if (!before || !before.isFile()) return null;
      let fd: number;
      try {
        fd = await openRaw(join(parts), readFlags);
      } catch (error) {
        if (isMissing(error) || errorCode(error) === 'ELOOP') return null;
        throw error;
      }
      const info = await fstatRaw(fd);
      if (!info.isFile()) {
        await closeRaw(fd);
        return null;
      }
      return { fd, size: info.size };
    },
  };
}
