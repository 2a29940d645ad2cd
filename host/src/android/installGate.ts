// Which archives the stand-in installs. A device's runtime installs whatever it is handed; a host
// that stands in for it installs only an archive that a verified manifest announced in this host's
// life: the page must have verified, through this host's RSA operation, a manifest signature over a
// canonical manifest text naming the archive's SHA-256, and this host's hash of a private file must
// have produced that digest. With a patch key configured only verifications with that key count.

/** The first line of a manifest's canonical text, and where the archive digest stands in it
 *  (after the header, appid, package, platform, native_code, resource_code, resource_version, size). */
export const canonicalManifestHeader = 'KIVORA-WGT-MANIFEST-V1';
const digestLine = 8;
const sha256Pattern = /^[0-9a-f]{64}$/;
/** Digests remembered of each kind; older ones are forgotten first. */
const remembered = 64;

export interface InstallGate {
  /** An RSA verification that held, with the key and the data it held for. */
  verified(spki: Buffer, data: Buffer): void;
  /** A digest this host computed of a private file for the page. */
  digested(hex: string): void;
  /** Why an archive with this SHA-256 may not be installed, or null when it may. */
  refusal(sha256: string): string | null;
}

/** The archive digest a canonical manifest text names, or null when the data is no such text. */
export function announcedDigest(data: Buffer): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return null;
  }
  const lines = text.split('\n');
  if (lines.length <= digestLine + 1 || lines[0] !== canonicalManifestHeader) return null;
  const digest = lines[digestLine] ?? '';
  return sha256Pattern.test(digest) ? digest : null;
}

function remember(set: Set<string>, value: string): void {
  set.delete(value);
  set.add(value);
  if (set.size > remembered) set.delete(set.values().next().value as string);
}

/** `patchKey`: the trusted key's SubjectPublicKeyInfo, or null to count any key. */
export function createInstallGate(patchKey: Buffer | null): InstallGate {
  const announced = new Set<string>();
  const digests = new Set<string>();
  return {
    verified(spki, data) {
      if (patchKey && !spki.equals(patchKey)) return;
      const digest = announcedDigest(data);
      if (digest) remember(announced, digest);
    },
    digested(hex) {
      if (sha256Pattern.test(hex)) remember(digests, hex);
    },
    refusal(sha256) {
      if (!announced.has(sha256)) return 'package was not announced by a verified manifest';
      if (!digests.has(sha256)) return 'package digest was not checked';
      return null;
    },
  };
}
