// Checks a manifest signature with the build's RSA key through the bridge. Only 2048- and
// 3072-bit keys count, and the signature text must have exactly the length of such a signature.

import { answerOf } from './bridgeAnswer';
import { supportedBridge, type PatchContext } from './patchContext';

const acceptedModulusBits = new Set([2048, 3072]);
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** 4 × ceil(k / 3) characters for a k-byte modulus. */
export function signatureTextLength(modulusBits: number): number {
  return 4 * Math.ceil(modulusBits / 8 / 3);
}

export async function verifySignature(context: PatchContext, text: unknown, signature: unknown): Promise<boolean> {
  try {
    const bridge = supportedBridge(context);
    if (!bridge || typeof text !== 'string' || typeof signature !== 'string') return false;
    if (!context.keyText) return false;
    // The signature text is decoded while the key is (each is a round trip to the device); its
    // bytes count only once the key says how long a signature must be.
    const signatureDecoded = base64Text.test(signature) ? answerOf(() => bridge.decodeBase64(signature)) : null;
    const keyBytes = await bridge.decodeBase64(context.keyText);
    if (!(keyBytes instanceof Uint8Array) || keyBytes.length === 0) return false;
    const key = await bridge.importRsaPublicKey(keyBytes);
    if (!key || !acceptedModulusBits.has(key.modulusBits)) return false;
    if (signature.length !== signatureTextLength(key.modulusBits) || !signatureDecoded) return false;
    const signatureBytes = await signatureDecoded;
    if (!signatureBytes.ok || !(signatureBytes.value instanceof Uint8Array) || signatureBytes.value.length !== key.modulusBits / 8) return false;
    return (await key.verifySha256(utf8Bytes(text), signatureBytes.value)) === true;
  } catch {
    return false;
  }
}
