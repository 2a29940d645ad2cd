// The data folder holds the accounts, the mail outbox and the TLS key: only its owner may read it.
import fs from 'node:fs';

const ownerOnlyFolder = 0o700;
const ownerOnlyFile = 0o600;

/** Tightens a folder or file of this process's user that others could read; another user's is left
 *  as it is (changing it would fail, and it is that user's to decide). */
function tighten(target: string, mode: number): void {
  const info = fs.statSync(target);
  const ours = typeof process.getuid !== 'function' || info.uid === process.getuid();
  if (ours && (info.mode & 0o777) !== mode) fs.chmodSync(target, mode);
}

/** Creates the folder (and missing parents) readable by its owner only, or tightens an existing one. */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: ownerOnlyFolder });
  tighten(folder, ownerOnlyFolder);
}

/** Creates the file empty when it is missing, readable by its owner only, or tightens an existing one. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND, ownerOnlyFile));
  tighten(file, ownerOnlyFile);
}

/** Tightens the file when it exists. */
export function tightenIfPresent(file: string): void {
  if (fs.existsSync(file)) tighten(file, ownerOnlyFile);
}
