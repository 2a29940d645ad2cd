// The development signing key of resource patches: RSA-3072, made on first use in the data folder
// (git-ignored, never committed), readable by its owner only. The public half, as bare Base64 of
// its SubjectPublicKeyInfo, is the client's build setting VITE_KIVORA_PATCH_KEY.
import { generateKeyPairSync, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';

export const patchKeyBits = 3072;
const privateKeyFile = 'private.pem';

export interface PatchKey {
  privateKey: KeyObject;
  /** Base64 of the X.509 SubjectPublicKeyInfo, without line breaks. */
  publicKeyText: string;
  directory: string;
}

export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).toString('base64');
}

/** The key in `<dataDir>/patch-key/`, made when there is none yet. */
export function loadOrCreatePatchKey(dataDir: string): PatchKey {
  const directory = path.join(dataDir, 'patch-key');
  const file = path.join(directory, privateKeyFile);
  if (!existsSync(file)) {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: patchKeyBits, publicExponent: 0x10001 });
    writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  const privateKey = createPrivateKey(readFileSync(file));
  const bits = privateKey.asymmetricKeyDetails?.modulusLength;
  if (privateKey.asymmetricKeyType !== 'rsa' || bits !== patchKeyBits) {
    throw new Error(`${file} must hold an RSA-${patchKeyBits} key`);
  }
  return { privateKey, publicKeyText: publicKeyText(privateKey), directory };
}
