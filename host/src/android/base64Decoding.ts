// Strict Base64 of the standard alphabet: padded to a multiple of four, "=" only at the end, and
// no stray bits in the last character. Node's own decoder skips anything it does not know, which
// would let two different texts decode to one signature.

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes, or null when the text is not strict standard Base64. */
export function decodeStrictBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !base64Pattern.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}
