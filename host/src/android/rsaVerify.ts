// RSA public keys from X.509 SubjectPublicKeyInfo (DER) and RSASSA-PKCS1-v1_5 with SHA-256. The
// modulus size is reported as it is, so that the caller can refuse weak keys itself.
import { constants as cryptoConstants, createPublicKey, verify, type KeyObject } from 'node:crypto';

export interface RsaPublicKey {
  key: KeyObject;
  modulusBits: number;
}

/** The key, or null when the bytes are not an RSA SubjectPublicKeyInfo. */
export function importRsaPublicKey(spki: Buffer): RsaPublicKey | null {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
  } catch {
    return null;
  }
  // Plain RSA only: an RSA-PSS key is a different algorithm, whatever its modulus.
  if (key.asymmetricKeyType !== 'rsa') return null;
  const modulusBits = key.asymmetricKeyDetails?.modulusLength;
  if (typeof modulusBits !== 'number' || !Number.isInteger(modulusBits) || modulusBits <= 0) return null;
  return { key, modulusBits };
}

/** True only for a valid signature of exactly the modulus length; never throws. */
export function verifyRsaSha256(publicKey: RsaPublicKey, data: Buffer, signature: Buffer): boolean {
  if (signature.length !== Math.ceil(publicKey.modulusBits / 8)) return false;
  try {
    return verify('sha256', data, { key: publicKey.key, padding: cryptoConstants.RSA_PKCS1_PADDING }, signature);
  } catch {
    return false;
  }
}
