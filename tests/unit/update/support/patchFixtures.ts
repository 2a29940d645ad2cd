// Real RSA keys, signed manifests and patch archives for the update tests.

import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { canonicalManifestText, type PatchManifest } from '../../../../src/update/manifest';
import { patchConstants, type PatchConstants } from '../../../../src/update/patchRules';
import { zipArchive } from '../../../../scripts/patch/zipArchive';

export const serviceOrigin = 'https://svc.kivora.test';

export const constants: PatchConstants = patchConstants({
  appId: '__KIVORA__APP',
  androidPackage: 'app.kivora.client',
  serviceOrigin,
  minNativeCode: 351,
});

export interface SigningKey {
  privateKey: KeyObject;
  /** Bare Base64 of the SubjectPublicKeyInfo. */
  publicText: string;
}

const keyCache = new Map<number, SigningKey>();

export function signingKey(bits: 1024 | 2048 | 3072): SigningKey {
  let key = keyCache.get(bits);
  if (!key) {
    const pair = generateKeyPairSync('rsa', { modulusLength: bits });
    const publicText = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    key = { privateKey: pair.privateKey, publicText };
    keyCache.set(bits, key);
  }
  return key;
}

export function signText(text: string, key: SigningKey): string {
  return sign('sha256', Buffer.from(text, 'utf8'), key.privateKey).toString('base64');
}

export interface ArchiveOptions {
  id?: unknown;
  name?: unknown;
  code?: unknown;
  packageName?: unknown;
  withoutManifest?: boolean;
  manifestText?: string;
}

export function archive(options: ArchiveOptions = {}): Buffer {
  if (options.withoutManifest) return zipArchive([{ name: 'index.html', data: '<p>hello</p>' }]);
  const entry: Record<string, unknown> = {
    id: 'id' in options ? options.id : '__KIVORA__APP',
    name: 'Kivora',
    version: { name: 'name' in options ? options.name : '3.6.0', code: 'code' in options ? options.code : '362' },
  };
  if ('packageName' in options) {
    entry['app-section'] = { distribute: { google: { packagename: options.packageName } } };
  }
  return zipArchive([
    { name: 'manifest.json', data: options.manifestText ?? JSON.stringify(entry) },
    { name: 'index.html', data: '<p>new screens</p>' },
  ]);
}

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A manifest for `data`, signed with `key`, with any field replaced afterwards. */
export function signedManifest(
  data: Uint8Array,
  key: SigningKey = signingKey(3072),
  overrides: Partial<Record<keyof PatchManifest, unknown>> = {},
): Record<string, unknown> {
  const sha256 = sha256Hex(data);
  const base = {
    schema: 1,
    appid: '__KIVORA__APP',
    package: 'app.kivora.client',
    platform: 'android',
    native_code: 361,
    resource_code: 362,
    resource_version: '3.6.0',
    size: data.length,
    sha256,
    url: `${constants.urlPrefix}${sha256}`,
    notes: '修复了若干问题',
    signature: '',
  };
  const unsigned = { ...base, ...overrides, signature: '' } as unknown as PatchManifest;
  const signature = signText(canonicalManifestText(unsigned), key);
  return { ...base, ...overrides, signature: 'signature' in overrides ? overrides.signature : signature };
}
