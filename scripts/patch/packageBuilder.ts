// Builds a signed resource patch from a client build: the archive (its description
// "manifest.json" and the client's files below "www/"), and beside it the announced manifest that
// the demo service serves as `resource_patch`. The manifest is checked with the client's own
// rules before it is written, so a patch that the client would refuse is never announced.
import { constants as cryptoConstants, createHash, sign, verify, createPublicKey } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { canonicalManifestText, parseManifest, type PatchManifest } from '../../src/update/manifest';
import { patchConstants } from '../../src/update/patchRules';
import { defaultSettings } from '../../src/settings';
import type { PatchKey } from './patchKey';
import { zipArchive, type ZipEntry } from './zipArchive';

export interface PatchBuildOptions {
  /** The built client (dist/). */
  clientDir: string;
  outDir: string;
  key: PatchKey;
  versionName: string;
  resourceCode: number;
  /** The native version code the patch is built for. */
  nativeCode: number;
  /** The service origin the client talks to; the download address is signed with it. */
  serviceOrigin: string;
  notes?: string;
  appId?: string;
  packageName?: string;
}

export interface BuiltPatch {
  archivePath: string;
  manifestPath: string;
  manifest: PatchManifest;
}

/** The sidecar the demo service reads beside the archive named in KIVORA_PATCH. */
export function manifestPathFor(archivePath: string): string {
  return `${archivePath}.manifest.json`;
}

/** A brotli or gzip copy that the build put beside a file. */
function isPrecompressedCopy(name: string, siblings: ReadonlySet<string>): boolean {
  return (name.endsWith('.br') || name.endsWith('.gz')) && siblings.has(name.slice(0, -3));
}

/** Every file of the client build, by relative name, in a stable order. Links are refused.
 *  Precompressed copies stay out: they would double the download, and a copy goes stale once its
 *  file is changed after the build, so browsers that accept it would be sent the old content. */
export function clientFiles(root: string): ZipEntry[] {
  const files: ZipEntry[] = [];
  const walk = (relative: string) => {
    const names = readdirSync(path.join(root, relative)).sort();
    const siblings = new Set(names);
    for (const name of names) {
      if (name.startsWith('.') || isPrecompressedCopy(name, siblings)) continue;
      const child = relative ? `${relative}/${name}` : name;
      const info = lstatSync(path.join(root, child));
      if (info.isSymbolicLink()) throw new Error(`the client build holds a link: ${child}`);
      if (info.isDirectory()) walk(child);
      else if (info.isFile()) files.push({ name: `www/${child}`, data: readFileSync(path.join(root, child)) });
    }
  };
  walk('');
  if (!files.some((file) => file.name === 'www/index.html')) throw new Error(`${root} has no index.html: build the client first`);
  return files;
}

export function buildPatch(options: PatchBuildOptions): BuiltPatch {
  const appid = options.appId ?? defaultSettings.appId;
  const packageName = options.packageName ?? defaultSettings.androidPackage;
  const constants = patchConstants({
    appId: appid,
    androidPackage: packageName,
    serviceOrigin: options.serviceOrigin,
    minNativeCode: defaultSettings.minNativeCode,
  });
  const description = {
    id: appid,
    name: 'Kivora',
    version: { name: options.versionName, code: options.resourceCode },
    android: { distribute: { google: { packagename: packageName } } },
  };
  const archive = zipArchive([
    { name: 'manifest.json', data: Buffer.from(`${JSON.stringify(description, null, 2)}\n`, 'utf8') },
    ...clientFiles(options.clientDir),
  ]);
  const sha256 = createHash('sha256').update(archive).digest('hex');
  const unsigned = {
    schema: 1 as const,
    appid,
    package: packageName,
    platform: 'android' as const,
    native_code: options.nativeCode,
    resource_code: options.resourceCode,
    resource_version: options.versionName,
    size: archive.length,
    sha256,
    url: `${constants.urlPrefix}${sha256}`,
    notes: options.notes ?? '',
    signature: '',
  };
  const text = canonicalManifestText(unsigned);
  const signatureBytes = sign('sha256', Buffer.from(text, 'utf8'), { key: options.key.privateKey, padding: cryptoConstants.RSA_PKCS1_PADDING });
  const candidate = { ...unsigned, signature: signatureBytes.toString('base64') };
  const manifest = parseManifest(candidate, constants);
  if (!manifest) {
    throw new Error('the client would refuse this manifest: check the version name, the codes (resource code above the native code, native code at least 351), the size and the notes');
  }
  const publicKey = createPublicKey({ key: Buffer.from(options.key.publicKeyText, 'base64'), format: 'der', type: 'spki' });
  if (!verify('sha256', Buffer.from(text, 'utf8'), { key: publicKey, padding: cryptoConstants.RSA_PKCS1_PADDING }, signatureBytes)) {
    throw new Error('the signature does not verify with the public key');
  }

  mkdirSync(options.outDir, { recursive: true });
  const archivePath = path.join(path.resolve(options.outDir), `kivora-${options.versionName}-${options.resourceCode}.wgt`);
  writeFileSync(archivePath, archive);
  const manifestPath = manifestPathFor(archivePath);
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  return { archivePath, manifestPath, manifest };
}
