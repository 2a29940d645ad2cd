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

export async function resolvePatchDirectory(context: PatchContext, create: boolean): Promise<PatchDirectory> {
  const bridge = supportedBridge(context);
  if (!bridge) fail(patchFailures.unsupported);
  const activityPackage = await bridge.mainActivityPackage();
  if (activityPackage === null || activityPackage === undefined) fail(patchFailures.bridgeObjectUnavailable);
  if (activityPackage !== context.constants.packageName) fail(patchFailures.unexpectedPackage);

  const files = present(bridge.files);
  let base: unknown;
  try {
    base = await files.privateFilesDir();
  } catch {
    fail(patchFailures.invalidPrivatePath);
  }
  if (typeof base !== 'string' || !base.startsWith('/') || base.endsWith('/') || /[\u0000-\u001F]/.test(base)) {
    fail(patchFailures.invalidPrivatePath);
  }

  const path = `${base}/${patchDirectoryName}`;
  let exists = await askBoolean(() => files.exists(path), patchFailures.cannotInspectDirectory);
  if (!(await canonicalEquals(bridge, path))) fail(patchFailures.directoryChanged);
  if (!exists && create) {
    const made = await askBoolean(() => files.makeDirectories(path), patchFailures.cannotCreateDirectory);
    if (!made) fail(patchFailures.cannotCreateDirectory);
    exists = true;
  }
  if (exists) {
    let stat: Awaited<ReturnType<typeof files.stat>>;
    try {
      stat = await files.stat(path);
    } catch {
      fail(patchFailures.notADirectory);
    }
    if (!stat || stat.isDirectory !== true) fail(patchFailures.notADirectory);
  }

  const candidate = `${path}/${candidateFileName}`;
  const partial = `${path}/${partialFileName}`;
  for (const file of [candidate, partial]) {
    if (!(await canonicalEquals(bridge, file))) fail(patchFailures.fileChanged);
  }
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

export async function removePrivateFile(directory: PatchDirectory, path: string): Promise<void> {
  const { files } = directory.bridge;
  const exists = await askBoolean(() => files.exists(path), patchFailures.cannotInspectFile);
  if (!exists) return;
  let removed = false;
  try {
    const stat = await files.stat(path);
    removed = stat?.isFile === true && (await files.remove(path)) === true;
  } catch {
    removed = false;
  }
  if (!removed) fail(patchFailures.cannotRemoveFile);
}

/** Removes "candidate.part", then "candidate.wgt". */
export async function removeBothFiles(directory: PatchDirectory): Promise<void> {
  await removePrivateFile(directory, directory.partial);
  await removePrivateFile(directory, directory.candidate);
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
