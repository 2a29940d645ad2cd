// Checks the staged archive against its manifest: length, SHA-256 computed by the device from its
// own bounded reads of the file (called off when the check is cancelled), then the archive's own
// "manifest.json".

import type { AndroidBridge, BridgeReader } from '../platform';
import { closeQuietly, regularFile, resolvePatchDirectory } from './patchDirectory';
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
  afterRead: () => Promise<boolean>,
): Promise<boolean> {
  let total = 0;
  while (total < expected) {
    const ask = Math.min(streamReadBytes, expected - total + 1);
    const chunk = await reader.read(ask);
    if (!(chunk instanceof Uint8Array) || chunk.length <= 0 || chunk.length > ask) return false;
    total += chunk.length;
    if (total > expected) return false;
    await onChunk(chunk);
    if (!(await afterRead())) return false;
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
  const afterRead = async () => {
    await context.yieldTurn();
    return !cancelled;
  };

  try {
    if (cancelled || !context.supported() || !manifest || !isPatchSize(manifest.size, context.constants.maxSize)) return false;
    const size = manifest.size;
    const directory = await resolvePatchDirectory(context, false);
    if (cancelled || !directory.exists) return false;
    const { bridge } = directory;
    const before = await regularFile(bridge, directory.candidate);
    if (!before || before.length !== size || cancelled) return false;

    // The archive's bytes never come to the page: only the digest and how many bytes it covers.
    const hash = bridge.files.hashSha256(directory.candidate);
    const hashHandle = track({ close: () => hash.cancel() });
    const covered: unknown = await hash.result;
    open.delete(hashHandle);
    if (cancelled || !isRecord(covered) || covered.length !== size) return false;
    const found = covered.sha256;
    const after = await regularFile(bridge, directory.candidate);
    if (!after || after.length !== size || cancelled) return false;
    if (found !== manifest.sha256) return isSha256(found) ? 'mismatch' : false;

    return await archiveEntryMatches(context, bridge, directory.candidate, manifest, track, afterRead);
  } catch {
    return false;
  } finally {
    for (const handle of open) await closeQuietly(handle);
    open.clear();
  }
}

async function archiveEntryMatches(
  context: PatchContext,
  bridge: AndroidBridge,
  path: string,
  manifest: PatchManifest,
  track: <T extends Closable>(handle: T) => T,
  afterRead: () => Promise<boolean>,
): Promise<boolean> {
  const archive = await bridge.openZip(path);
  if (!archive) return false;
  track(archive);
  const entry = await archive.entry(archiveManifestName);
  if (!entry || entry.isDirectory !== false) return false;
  const declared = entry.size;
  if (!Number.isInteger(declared) || declared < 1 || declared > manifestEntryMaxBytes) return false;
  const reader = await archive.openEntry(archiveManifestName);
  if (!reader) return false;
  track(reader);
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
