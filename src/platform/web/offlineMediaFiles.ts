// The origin's private files side of the offline media store: each folder (one per download) is a
// directory under one directory of the app's own, each piece a file in it. Every file is written
// under a name of its own ending in ".part" and takes its real name only once it is whole, so a
// piece cut short, cancelled or refused for want of space never shows under its name: what is
// listed, and what the worker answers, is whole. Files are written side by side, each in its own
// stream, unlike the cache storage, which writes one answer of a cache at a time.

/** The directory of the origin's private files that holds every folder. */
export const offlineFilesDirectory = 'kivora-offline-media-v1';
const partSuffix = '.part';

/** A stored name split into its folder and its file: exactly one of each, neither a path step of
 *  its own nor holding a separator, so that a name can never reach outside its folder. */
export function fileNameParts(name: string): { folder: string; file: string } | null {
  const parts = name.split('/');
  if (parts.length !== 2) return null;
  const [folder = '', file = ''] = parts;
  const fits = (part: string) => part !== '' && part !== '.' && part !== '..' && !part.includes('\\') && !part.endsWith(partSuffix);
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
  /** Writes a body under `name`, as it arrives; resolves with the bytes written once the file is
   *  whole under its name. `expectedBytes`, when known, must be met exactly. Rejects as the body
   *  or the write does, with nothing left under the name. */
  writeStream(name: string, body: ReadableStream<Uint8Array>, expectedBytes: number | null): Promise<number>;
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
  // Two pages of the app may write the same piece at once: each store tags its own part files.
  const tag = Math.random().toString(36).slice(2, 8);
  let writes = 0;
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

  async function write(folder: string, file: string, body: ReadableStream<Uint8Array>, expectedBytes: number | null): Promise<number> {
    const dir = await folderOf(folder);
    // A name of its own for every write: a cancelled write still ending cannot touch the next
    // write of the same piece.
    writes += 1;
    const partName = `${file}~${tag}${writes}${partSuffix}`;
    const part = await dir.getFileHandle(partName, { create: true });
    let counted = 0;
    try {
      const writable = await part.createWritable();
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          counted += chunk.byteLength;
          controller.enqueue(chunk);
        },
        flush(controller) {
          // A body that ended early or ran long is not the piece: the write is abandoned, not closed.
          if (expectedBytes !== null && counted !== expectedBytes) controller.error(new TypeError('the body was not of its announced length'));
        },
      });
      await body.pipeThrough(counter).pipeTo(writable);
      await moveInto(dir, part, file);
    } catch (failure) {
      await dir.removeEntry(partName).catch(() => undefined);
      throw failure;
    }
    return counted;
  }

  /** Gives the whole file its name, in place of any earlier file of that name. */
  async function moveInto(dir: FileSystemDirectoryHandle, part: FileSystemFileHandle, file: string): Promise<void> {
    const movable = part as FileSystemFileHandle & { move(name: string): Promise<void> };
    try {
      await movable.move(file);
    } catch {
      await dir.removeEntry(file).catch(() => undefined);
      await movable.move(file);
    }
  }

  return {
    writeStream(name, body, expectedBytes) {
      const parts = fileNameParts(name);
      if (!parts) {
        void body.cancel().catch(() => undefined);
        return Promise.reject(nameFailure(name));
      }
      return track(parts.folder, write(parts.folder, parts.file, body, expectedBytes));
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
