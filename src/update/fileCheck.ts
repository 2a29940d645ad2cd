// Checks the staged archive against its manifest: length, SHA-256 computed by the device from its
// own bounded reads of the file (called off when the check is cancelled), then the archive's own
// "manifest.json".

import type { BridgeReader, BridgeZipArchive } from '../platform';
import { answerOf } from './bridgeAnswer';
import { checkPatchDirectory, closeQuietly, patchPaths, regularFile } from './patchDirectory';
import type { PatchContext } from './patchContext';
import type { PatchManifest } from './manifest';
import { isPatchSize, isSha256, manifestEntryMaxBytes, readVersionCode, streamReadBytes } from './patchRules';
import { isRecord } from '../valueShapes';

export const archiveManifestName = 'manifest.json';

type Closable = { close(): unknown };

/** Reads exactly `expected` bytes, each read asking one byte beyond what is still expected, so a
 *  longer stream shows without being read. Null when the stream is shorter or longer. */
async function readBounded(
  reader: BridgeReader,
  expected: number,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
  afterRead: (more: boolean) => Promise<boolean>,
): Promise<boolean> {
  let total = 0;
  while (total < expected) {
    const ask = Math.min(streamReadBytes, expected - total + 1);
    const chunk = await reader.read(ask);
    if (!(chunk instanceof Uint8Array) || chunk.length <= 0 || chunk.length > ask) return false;
    total += chunk.length;
    if (total > expected) return false;
    await onChunk(chunk);
    if (!(await afterRead(total < expected))) return false;
  }
  return total === expected;
}

function packageNamesAgree(entry: Record<string, unknown>, packageName: string): boolean {
  // The distribution settings may sit at the top or inside a platform section; wherever an
  // Android package name is declared, it must be ours.
  const sections = [entry, ...Object.values(entry).filter(isRecord)];
  for (const section of sections) {
    const distribute = section.distribute;
    if (!isRecord(distribute)) continue;
    const google = distribute.google;
    if (!isRecord(google) || !('packagename' in google)) continue;
    const declared = google.packagename;
    if (declared !== undefined && declared !== packageName) return false;
  }
  return true;
}

export function archiveManifestMatches(value: unknown, manifest: PatchManifest, appid: string, packageName: string): boolean {
  if (!isRecord(value) || value.id !== appid) return false;
  const version = value.version;
  if (!isRecord(version) || version.name !== manifest.resource_version) return false;
  if (readVersionCode(version.code) !== manifest.resource_code) return false;
  return packageNamesAgree(value, packageName);
}

/** What a check of the downloaded archive found: it holds, its complete bytes have another digest
 *  than its manifest names (the archive itself is broken), or it could not be shown to hold. */
export type FileCheckAnswer = boolean | 'mismatch';

export async function verifyFile(
  context: PatchContext,
  manifest: PatchManifest,
  registerCancel: (cancel: () => void) => void,
): Promise<FileCheckAnswer> {
  let cancelled = false;
  const open = new Set<Closable>();
  const track = <T extends Closable>(handle: T): T => {
    open.add(handle);
    return handle;
  };
  const cancel = () => {
    cancelled = true;
    for (const handle of open) void closeQuietly(handle);
  };
  try {
    registerCancel(cancel);
  } catch {
    // the caller cannot cancel, but the check itself stays sound
  }
  // A turn of the event loop between reads (none after the last), and a cancel seen after each.
  const afterRead = async (more: boolean) => {
    if (more) await context.yieldTurn();
    return !cancelled;
  };

  try {
    if (cancelled || !context.supported() || !manifest || !isPatchSize(manifest.size, context.constants.maxSize)) return false;
    const size = manifest.size;
    const paths = await patchPaths(context);
    if (cancelled) return false;
    const { bridge, candidate } = paths;

    // The archive's bytes never come to the page: the device hashes the file and answers the
    // digest and how many bytes it covers. The hash and the length are asked for while the
    // directory is checked (both only read, never through a link); they count only once the
    // directory held, and the hash is called off on every way out.
    const hash = bridge.files.hashSha256(candidate);
    track({ close: () => hash.cancel() });
    const hashed = answerOf(() => hash.result);
    const beforeAsked = regularFile(bridge, candidate);
    const directory = await checkPatchDirectory(paths, false);
    if (cancelled || !directory.exists) return false;
    const before = await beforeAsked;
    if (!before || before.length !== size || cancelled) return false;
    const covered = await hashed;
    if (cancelled || !covered.ok || !isRecord(covered.value) || covered.value.length !== size) return false;
    const found = covered.value.sha256;
    if (found !== manifest.sha256) {
      const after = await regularFile(bridge, candidate);
      if (!after || after.length !== size || cancelled) return false;
      return isSha256(found) ? 'mismatch' : false;
    }

    // The archive is opened while the length is checked again, and read only once that held.
    const [after, opened] = await Promise.all([regularFile(bridge, candidate), answerOf(() => bridge.openZip(candidate))]);
    if (opened.ok && opened.value) track(opened.value);
    if (!after || after.length !== size || cancelled) return false;
    if (!opened.ok || !opened.value) return false;
    return await archiveEntryMatches(context, opened.value, manifest, track, afterRead);
  } catch {
    return false;
  } finally {
    // Every handle is closed on the way out, in any order as the contract allows; the answer
    // does not wait for the device to confirm, since nothing in it depends on that.
    for (const handle of open) void closeQuietly(handle);
    open.clear();
  }
}

async function archiveEntryMatches(
  context: PatchContext,
  archive: BridgeZipArchive,
  manifest: PatchManifest,
  track: <T extends Closable>(handle: T) => T,
  afterRead: (more: boolean) => Promise<boolean>,
): Promise<boolean> {
  // The entry's reader is opened while its description is read; it is read only once that held.
  const [described, opened] = await Promise.all([
    answerOf(() => archive.entry(archiveManifestName)),
    answerOf(() => archive.openEntry(archiveManifestName)),
  ]);
  if (opened.ok && opened.value) track(opened.value);
  const entry = described.ok ? described.value : null;
  if (!entry || entry.isDirectory !== false) return false;
  const declared = entry.size;
  if (!Number.isInteger(declared) || declared < 1 || declared > manifestEntryMaxBytes) return false;
  if (!opened.ok || !opened.value) return false;
  const reader = opened.value;
  const bytes = new Uint8Array(declared);
  let offset = 0;
  const complete = await readBounded(
    reader,
    declared,
    (chunk) => {
      bytes.set(chunk, offset);
      offset += chunk.length;
    },
    afterRead,
  );
  if (!complete || offset !== declared) return false;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const parsed: unknown = JSON.parse(text);
  return archiveManifestMatches(parsed, manifest, context.constants.appid, context.constants.packageName);
}
