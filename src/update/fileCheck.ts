// Checks the staged archive against its manifest: length, SHA-256 computed by the device from its
// own bounded reads of the file (called off when the check is cancelled), then the archive's own
// "manifest.json".

import type { AndroidBridge, BridgeReader } from '../platform';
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
  /** Set once the answer is decided; work still under way then stops, and closes what it opens. */
  let ended = false;
  const open = new Set<Closable>();
  const track = <T extends Closable>(handle: T): T => {
    if (ended) void closeQuietly(handle);
    else open.add(handle);
    return handle;
  };
  const stillOn = () => !cancelled && !ended;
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
    return stillOn();
  };

  try {
    if (cancelled || !context.supported() || !manifest || !isPatchSize(manifest.size, context.constants.maxSize)) return false;
    const size = manifest.size;
    const paths = await patchPaths(context);
    if (cancelled) return false;
    const { bridge, candidate } = paths;

    // The archive's bytes never come to the page: the device hashes the file and answers the
    // digest and how many bytes it covers. The hash starts while the directory is checked; the
    // length check and the reading of the archive's own manifest run while it hashes (asked
    // with the directory's questions, they would wait for one of the page's few connections).
    // All of it only reads, never through a link; each answer counts only once every check
    // before it in the order below has held, and whatever is open is closed on every way out.
    const hash = bridge.files.hashSha256(candidate);
    track({ close: () => hash.cancel() });
    const hashed = answerOf(() => hash.result);
    const directory = await checkPatchDirectory(paths, false);
    if (cancelled || !directory.exists) return false;
    const archiveManifest = answerOf(() => readArchiveManifest(bridge, candidate, track, stillOn, afterRead));
    const before = await regularFile(bridge, candidate);
    if (!before || before.length !== size || cancelled) return false;
    const covered = await hashed;
    if (cancelled || !covered.ok || !isRecord(covered.value) || covered.value.length !== size) return false;
    const found = covered.value.sha256;
    const [after, entry] = await Promise.all([regularFile(bridge, candidate), archiveManifest]);
    if (!after || after.length !== size || cancelled) return false;
    if (found !== manifest.sha256) return isSha256(found) ? 'mismatch' : false;
    return entry.ok && archiveManifestMatches(entry.value, manifest, context.constants.appid, context.constants.packageName);
  } catch {
    return false;
  } finally {
    // Every handle is closed on the way out, in any order as the contract allows; the answer
    // does not wait for the device to confirm, since nothing in it depends on that.
    ended = true;
    for (const handle of open) void closeQuietly(handle);
    open.clear();
  }
}

/** The archive's "manifest.json", parsed; undefined when it cannot be read as one, or once the
 *  check has stopped. */
async function readArchiveManifest(
  bridge: AndroidBridge,
  path: string,
  track: <T extends Closable>(handle: T) => T,
  stillOn: () => boolean,
  afterRead: (more: boolean) => Promise<boolean>,
): Promise<unknown> {
  const archive = await bridge.openZip(path);
  if (!archive) return undefined;
  track(archive);
  if (!stillOn()) return undefined;
  // The entry's reader is opened while its description is read; it is read only once that held.
  const [described, opened] = await Promise.all([
    answerOf(() => archive.entry(archiveManifestName)),
    answerOf(() => archive.openEntry(archiveManifestName)),
  ]);
  if (opened.ok && opened.value) track(opened.value);
  if (!stillOn()) return undefined;
  const entry = described.ok ? described.value : null;
  if (!entry || entry.isDirectory !== false) return undefined;
  const declared = entry.size;
  if (!Number.isInteger(declared) || declared < 1 || declared > manifestEntryMaxBytes) return undefined;
  if (!opened.ok || !opened.value) return undefined;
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
  if (!complete || offset !== declared) return undefined;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return JSON.parse(text) as unknown;
}
