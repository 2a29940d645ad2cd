// The private patch directory and its two files. Every path is checked against its canonical
// form, so that a link planted inside the app's files can never redirect a write or a delete.

import type { AndroidBridge } from '../platform';
import { fail, patchFailures, present } from './patchFailure';
import { supportedBridge, type PatchContext } from './patchContext';

export const patchDirectoryName = 'quorix-wgt-v1';
export const candidateFileName = 'candidate.wgt';
export const partialFileName = 'candidate.part';

export interface PatchDirectory {
  readonly bridge: AndroidBridge;
  readonly path: string;
  /** False when the directory does not exist (it is created only when asked). */
  readonly exists: boolean;
  readonly candidate: string;
  readonly partial: string;
}

async function canonicalEquals(bridge: AndroidBridge, path: string): Promise<boolean> {
  try {
    return (await bridge.files.canonicalPath(path)) === path;
  } catch {
    return false;
  }
}

async function askBoolean(question: () => unknown, failure: Parameters<typeof fail>[0]): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await question();
  } catch {
    fail(failure);
  }
  if (typeof answer !== 'boolean') fail(failure);
  return answer;
}

/** An answer, or the failure it ended in, so that questions asked together are judged in order. */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

async function settle<T>(question: () => T | PromiseLike<T>): Promise<Outcome<Awaited<T>>> {
  try {
    return { ok: true, value: await question() };
  } catch (error) {
    return { ok: false, error };
  }
}

function booleanOf(outcome: Outcome<unknown>, failure: Parameters<typeof fail>[0]): boolean {
  if (!outcome.ok || typeof outcome.value !== 'boolean') fail(failure);
  return outcome.value;
}

// The bridge's questions that do not depend on one another are asked together (each is a read;
// on the device host each is a round trip), and their answers are judged in the order the checks
// have always had, so that the same answers end in the same failure.
export async function resolvePatchDirectory(context: PatchContext, create: boolean): Promise<PatchDirectory> {
  const bridge = supportedBridge(context);
  if (!bridge) fail(patchFailures.unsupported);
  const files = present(bridge.files);
  const [activity, base] = await Promise.all([settle(() => bridge.mainActivityPackage()), settle(() => files.privateFilesDir())]);
  if (!activity.ok) throw activity.error;
  const activityPackage = activity.value;
  if (activityPackage === null || activityPackage === undefined) fail(patchFailures.bridgeObjectUnavailable);
  if (activityPackage !== context.constants.packageName) fail(patchFailures.unexpectedPackage);
  if (!base.ok) fail(patchFailures.invalidPrivatePath);
  const basePath: unknown = base.value;
  if (typeof basePath !== 'string' || !basePath.startsWith('/') || basePath.endsWith('/') || /[\u0000-\u001F]/.test(basePath)) {
    fail(patchFailures.invalidPrivatePath);
  }

  const path = `${basePath}/${patchDirectoryName}`;
  const candidate = `${path}/${candidateFileName}`;
  const partial = `${path}/${partialFileName}`;
  const [found, directoryHolds, candidateHolds, partialHolds, directoryStat] = await Promise.all([
    settle(() => files.exists(path)),
    canonicalEquals(bridge, path),
    canonicalEquals(bridge, candidate),
    canonicalEquals(bridge, partial),
    // Asked beside the others; only read when the directory exists.
    settle(() => files.stat(path)),
  ]);
  let exists = booleanOf(found, patchFailures.cannotInspectDirectory);
  if (!directoryHolds) fail(patchFailures.directoryChanged);
  let stat = directoryStat;
  let filesHold = candidateHolds && partialHolds;
  if (!exists && create) {
    const made = await askBoolean(() => files.makeDirectories(path), patchFailures.cannotCreateDirectory);
    if (!made) fail(patchFailures.cannotCreateDirectory);
    exists = true;
    // The directory is new: its stat and its files' canonical forms are asked again.
    stat = await settle(() => files.stat(path));
    filesHold = (await canonicalEquals(bridge, candidate)) && (await canonicalEquals(bridge, partial));
  }
  if (exists && (!stat.ok || !stat.value || stat.value.isDirectory !== true)) fail(patchFailures.notADirectory);
  if (!filesHold) fail(patchFailures.fileChanged);
  return { bridge, path, exists, candidate, partial };
}

/** The stat of a path that must be a regular file, or null when it is anything else or absent. */
export async function regularFile(bridge: AndroidBridge, path: string): Promise<{ length: number } | null> {
  try {
    if ((await bridge.files.exists(path)) !== true) return null;
    const stat = await bridge.files.stat(path);
    if (!stat || stat.isFile !== true || !Number.isSafeInteger(stat.length) || stat.length < 0) return null;
    return { length: stat.length };
  } catch {
    return null;
  }
}

/** Removes one of the two files when it exists; `exists` is the answer to whether it does. */
async function removeFound(directory: PatchDirectory, path: string, exists: Outcome<unknown>): Promise<void> {
  const { files } = directory.bridge;
  if (!booleanOf(exists, patchFailures.cannotInspectFile)) return;
  let removed = false;
  try {
    const stat = await files.stat(path);
    removed = stat?.isFile === true && (await files.remove(path)) === true;
  } catch {
    removed = false;
  }
  if (!removed) fail(patchFailures.cannotRemoveFile);
}

export async function removePrivateFile(directory: PatchDirectory, path: string): Promise<void> {
  await removeFound(directory, path, await settle(() => directory.bridge.files.exists(path)));
}

/** Removes "candidate.part", then "candidate.wgt"; whether each exists is asked of both at once. */
export async function removeBothFiles(directory: PatchDirectory): Promise<void> {
  const { files } = directory.bridge;
  const [partialFound, candidateFound] = await Promise.all([
    settle(() => files.exists(directory.partial)),
    settle(() => files.exists(directory.candidate)),
  ]);
  await removeFound(directory, directory.partial, partialFound);
  await removeFound(directory, directory.candidate, candidateFound);
}

/** Closes a reader or writer, ignoring its failure: closing happens on the way out. */
export async function closeQuietly(handle: { close(): unknown } | null | undefined): Promise<void> {
  if (!handle) return;
  try {
    await handle.close();
  } catch {
    // already closed or broken; nothing more can be done with it
  }
}
