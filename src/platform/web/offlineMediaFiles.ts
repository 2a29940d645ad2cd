// The origin's private files side of the offline media store: each folder (one per download) is a
// directory under one directory of the app's own, each piece a file in it, written whole from
// bytes already in memory. A file's new content replaces the old only when its write is closed,
// so a file is empty (just made) or whole, never part-written; a write that fails removes the
// file, which no record counts yet. Files are written side by side, unlike the cache storage,
// which writes one answer of a cache at a time.

/** The directory of the origin's private files that holds every folder. */
export const offlineFilesDirectory = 'kivora-offline-media-v1';

/** A stored name split into its folder and its file: exactly one of each, neither a path step of
 *  its own nor holding a separator, so that a name can never reach outside its folder. */
export function fileNameParts(name: string): { folder: string; file: string } | null {
  const parts = name.split('/');
  if (parts.length !== 2) return null;
  const [folder = '', file = ''] = parts;
  const fits = (part: string) => part !== '' && part !== '.' && part !== '..' && !part.includes('\\');
  return fits(folder) && fits(file) ? { folder, file } : null;
}

/** A directory's entries; the DOM types this app builds with do not list them. */
function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

function nameFailure(name: string): TypeError {
  return new TypeError(`not a stored media name: ${name}`);
}

export interface OfflineMediaFiles {
  /** Writes `bytes` as the whole file `name`, in place of any earlier file of that name. Rejects
   *  as the write does (a full disk with "QuotaExceededError"), with nothing left under the name. */
  writeBytes(name: string, bytes: ArrayBuffer): Promise<void>;
  names(prefix: string): Promise<string[]>;
  remove(prefix: string): Promise<void>;
}

/** The files under the app's directory of `root`, or null when the browser refuses them (a
 *  private window may). */
export async function openOfflineMediaFiles(root: () => Promise<FileSystemDirectoryHandle>): Promise<OfflineMediaFiles | null> {
  try {
    return createOfflineMediaFiles(await (await root()).getDirectoryHandle(offlineFilesDirectory, { create: true }));
  } catch {
    return null;
  }
}

export function createOfflineMediaFiles(top: FileSystemDirectoryHandle): OfflineMediaFiles {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folderOf = (folder: string): Promise<FileSystemDirectoryHandle> => {
    let handle = folders.get(folder);
    if (!handle) {
      handle = top.getDirectoryHandle(folder, { create: true });
      folders.set(folder, handle);
      handle.catch(() => folders.delete(folder));
    }
    return handle;
  };
  // A folder with a file still open for writing cannot be removed: removal waits for its writes,
  // which the caller has cancelled, to end first.
  const writing = new Map<string, Set<Promise<unknown>>>();
  const track = <T>(folder: string, work: Promise<T>): Promise<T> => {
    const set = writing.get(folder) ?? new Set();
    writing.set(folder, set);
    set.add(work);
    const done = () => {
      set.delete(work);
      if (set.size === 0 && writing.get(folder) === set) writing.delete(folder);
    };
    work.then(done, done);
    return work;
  };

  // Writes of one name go one after another, so that the cleanup of a failed one cannot remove
  // the file a later one wrote.
  const lastWrite = new Map<string, Promise<unknown>>();

  async function write(folder: string, file: string, bytes: ArrayBuffer): Promise<void> {
    const dir = await folderOf(folder);
    const handle = await dir.getFileHandle(file, { create: true });
    let writable: FileSystemWritableFileStream | null = null;
    try {
      writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    } catch (failure) {
      await writable?.abort().catch(() => undefined);
      await dir.removeEntry(file).catch(() => undefined);
      throw failure;
    }
  }

  return {
    writeBytes(name, bytes) {
      const parts = fileNameParts(name);
      if (!parts) return Promise.reject(nameFailure(name));
      const before = lastWrite.get(name) ?? Promise.resolve();
      const writing = before.catch(() => undefined).then(() => write(parts.folder, parts.file, bytes));
      lastWrite.set(name, writing);
      const forget = () => {
        if (lastWrite.get(name) === writing) lastWrite.delete(name);
      };
      writing.then(forget, forget);
      return track(parts.folder, writing);
    },
    async names(prefix) {
      const names: string[] = [];
      const dir = top;
      for await (const [folder, entry] of entriesOf(dir)) {
        if (entry.kind !== 'directory') continue;
        for await (const [file, child] of entriesOf(entry as FileSystemDirectoryHandle)) {
          const name = `${folder}/${file}`;
          if (child.kind === 'file' && fileNameParts(name) && name.startsWith(prefix)) names.push(name);
        }
      }
      return names;
    },
    async remove(prefix) {
      const dir = top;
      const listed: string[] = [];
      for await (const [folder, entry] of entriesOf(dir)) if (entry.kind === 'directory') listed.push(folder);
      for (const folder of listed) {
        const whole = `${folder}/`.startsWith(prefix);
        if (!whole && !prefix.startsWith(`${folder}/`)) continue;
        await Promise.allSettled([...(writing.get(folder) ?? [])]);
        if (whole) {
          folders.delete(folder);
          await dir.removeEntry(folder, { recursive: true }).catch((failure: unknown) => {
            if (!(failure instanceof Error && failure.name === 'NotFoundError')) throw failure;
          });
          continue;
        }
        const handle = await dir.getDirectoryHandle(folder);
        const files: string[] = [];
        for await (const [file] of entriesOf(handle)) if (`${folder}/${file}`.startsWith(prefix)) files.push(file);
        for (const file of files) await handle.removeEntry(file).catch(() => undefined);
      }
    },
  };
}
