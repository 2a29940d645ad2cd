// The private patch directory and its two files. Every path is checked against its canonical
// form, so that a link planted inside the app's files can never redirect a write or a delete.

import type { AndroidBridge } from '../platform';
import { answerOf, type BridgeAnswer } from './bridgeAnswer';
import { fail, patchFailures, present } from './patchFailure';
import { supportedBridge, type PatchContext } from './patchContext';
import { isRecord } from '../valueShapes';

export const patchDirectoryName = 'quorix-wgt-v1';
export const candidateFileName = 'candidate.wgt';
export const partialFileName = 'candidate.part';

export interface PatchDirectory {
  readonly bridge: AndroidBridge;
  readonly path: string;
  /** False when the directory does not exist (it is created only when asked). */
  readonly exists: boolean;
  /** True when this resolution created it. */
  readonly created: boolean;
  readonly candidate: string;
  readonly partial: string;
}

async function canonicalEquals(bridge: AndroidBridge, path: string): Promise<boolean> {
  const answer = await answerOf(() => bridge.files.canonicalPath(path));
  return answer.ok && answer.value === path;
}

function booleanAnswer(answer: BridgeAnswer<unknown>, failure: Parameters<typeof fail>[0]): boolean {
  if (!answer.ok || typeof answer.value !== 'boolean') fail(failure);
  return answer.value;
}

function directoryStat(answer: BridgeAnswer<unknown>): void {
  if (!answer.ok || !isRecord(answer.value) || answer.value.isDirectory !== true) fail(patchFailures.notADirectory);
}

/** Where the patch directory and its files are, built from the private files directory. */
export interface PatchPaths {
  readonly bridge: AndroidBridge;
  readonly path: string;
  readonly candidate: string;
  readonly partial: string;
}

// Questions that do not depend on each other go to the bridge together (each answer is a round
// trip to the device), and their answers are judged in the fixed order below, so that a failure
// names the same step as if they had been asked one after another. Nothing changes on the device
// before every check above the change has held.

/** Tells the bridge the questions of the first check (installed versions, then the directory and
 *  its two files), so that it may gather their answers ahead; a bridge that fails at it is asked
 *  them one by one as ever. */
export function tellStartupQuestions(context: PatchContext): void {
  const bridge = context.bridge;
  if (!bridge || typeof bridge.expectStartupQuestions !== 'function') return;
  try {
    bridge.expectStartupQuestions({
      packageName: context.constants.packageName,
      appid: context.constants.appid,
      privatePaths: [patchDirectoryName, `${patchDirectoryName}/${candidateFileName}`, `${patchDirectoryName}/${partialFileName}`],
    });
  } catch {
    // only a hint
  }
}

/** The paths, once the main activity is ours and the private files directory is a plain path. */
export async function patchPaths(context: PatchContext): Promise<PatchPaths> {
  const bridge = supportedBridge(context);
  if (!bridge) fail(patchFailures.unsupported);
  const files = present(bridge.files);
  const activityAsked = Promise.resolve().then(() => bridge.mainActivityPackage());
  const baseAsked = answerOf(() => files.privateFilesDir());
  const activityPackage = await activityAsked;
  if (activityPackage === null || activityPackage === undefined) fail(patchFailures.bridgeObjectUnavailable);
  if (activityPackage !== context.constants.packageName) fail(patchFailures.unexpectedPackage);

  const baseAnswer = await baseAsked;
  const base: unknown = baseAnswer.ok ? baseAnswer.value : null;
  if (typeof base !== 'string' || !base.startsWith('/') || base.endsWith('/') || /[\u0000-\u001F]/.test(base)) {
    fail(patchFailures.invalidPrivatePath);
  }
  const path = `${base}/${patchDirectoryName}`;
  return { bridge, path, candidate: `${path}/${candidateFileName}`, partial: `${path}/${partialFileName}` };
}

/** The directory behind the paths: it and both files are where they were built (no link on the
 *  way), and it is a directory; created when absent and asked for. */
export async function checkPatchDirectory(paths: PatchPaths, create: boolean): Promise<PatchDirectory> {
  const { bridge, path, candidate, partial } = paths;
  const files = bridge.files;
  const [existsAnswer, directoryStays, candidateStays, partialStays, statAnswer] = await Promise.all([
    answerOf(() => files.exists(path)),
    canonicalEquals(bridge, path),
    canonicalEquals(bridge, candidate),
    canonicalEquals(bridge, partial),
    answerOf(() => files.stat(path)),
  ]);
  let exists = booleanAnswer(existsAnswer, patchFailures.cannotInspectDirectory);
  let created = false;
  if (!directoryStays) fail(patchFailures.directoryChanged);
  let filesStay = candidateStays && partialStays;
  if (exists) {
    directoryStat(statAnswer);
  } else if (create) {
    const made = booleanAnswer(await answerOf(() => files.makeDirectories(path)), patchFailures.cannotCreateDirectory);
    if (!made) fail(patchFailures.cannotCreateDirectory);
    exists = true;
    created = true;
    directoryStat(await answerOf(() => files.stat(path)));
    // The files' paths were asked about before their directory was there: ask again now that a
    // link inside it could be.
    filesStay = (await canonicalEquals(bridge, candidate)) && (await canonicalEquals(bridge, partial));
  }
  if (!filesStay) fail(patchFailures.fileChanged);
  return { bridge, path, exists, created, candidate, partial };
}

export async function resolvePatchDirectory(context: PatchContext, create: boolean): Promise<PatchDirectory> {
  return checkPatchDirectory(await patchPaths(context), create);
}

/** The stat of a path that must be a regular file, or null when it is anything else or absent.
 *  The stat alone tells: it describes a link as itself and answers null (or fails) for a path
 *  that is not there. */
export async function regularFile(bridge: AndroidBridge, path: string): Promise<{ length: number } | null> {
  const stat = await answerOf(() => bridge.files.stat(path));
  if (!stat.ok) return null;
  const found = stat.value;
  if (!found || found.isFile !== true || !Number.isSafeInteger(found.length) || found.length < 0) return null;
  return { length: found.length };
}

/** Removes one of the two files when it exists; `found` is the answer to whether it does. */
async function removeFound(directory: PatchDirectory, path: string, found: BridgeAnswer<unknown>): Promise<void> {
  const { files } = directory.bridge;
  if (!booleanAnswer(found, patchFailures.cannotInspectFile)) return;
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
  await removeFound(directory, path, await answerOf(() => directory.bridge.files.exists(path)));
}

function askBothFound(bridge: AndroidBridge, paths: Pick<PatchPaths, 'partial' | 'candidate'>) {
  return Promise.all([answerOf(() => bridge.files.exists(paths.partial)), answerOf(() => bridge.files.exists(paths.candidate))]);
}

/** Removes "candidate.part", then "candidate.wgt"; whether each exists is asked of both at once. */
export async function removeBothFiles(directory: PatchDirectory): Promise<void> {
  const [partialFound, candidateFound] = await askBothFound(directory.bridge, directory);
  await removeFound(directory, directory.partial, partialFound);
  await removeFound(directory, directory.candidate, candidateFound);
}

/** Resolves the directory (created when absent and asked) and removes both files, as
 *  `removeBothFiles` does; whether each file exists is asked beside the directory's own questions,
 *  and asked again when the directory had to be created. Answers are judged after the directory's
 *  checks, and nothing is removed before they all held. */
export async function clearPatchFiles(context: PatchContext, create: boolean): Promise<PatchDirectory> {
  const paths = await patchPaths(context);
  const foundEarly = askBothFound(paths.bridge, paths);
  const directory = await checkPatchDirectory(paths, create);
  const [partialFound, candidateFound] = directory.created ? await askBothFound(paths.bridge, paths) : await foundEarly;
  await removeFound(directory, directory.partial, partialFound);
  await removeFound(directory, directory.candidate, candidateFound);
  return directory;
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
