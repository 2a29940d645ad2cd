// The head of an HTTPS answer as the download client reads it off its own connection: the status
// line, the header fields, and how the body that follows is framed. Anything this reading cannot
// frame unambiguously (a length given twice differently, a length beside a transfer coding, a
// transfer coding other than chunked, folded lines) is refused rather than guessed at, since a
// wrong guess would hand the page bytes that are not the body.

/** How the body after the head ends. */
export type BodyFraming =
  | { kind: 'length'; length: number }
  | { kind: 'chunked' }
  /** No length and no coding: the body runs until the connection closes. */
  | { kind: 'until-close' };

export interface ResponseHead {
  status: number;
  /** Header names in lower case; a field given more than once is joined with ", ". */
  headers: Record<string, string>;
  /** The declared Content-Length, or -1 when none was declared. */
  contentLength: number;
  framing: BodyFraming;
}

export type HeadReading = { ok: true; head: ResponseHead } | { ok: false; error: string };

/** Largest head accepted, the blank line included. */
export const maxHeadBytes = 16 * 1024;

const statusLine = /^HTTP\/1\.[01] ([1-9][0-9]{2})(?: [\t -~\x80-\xff]*)?$/;
const fieldName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const fieldValue = /^[\t -~\x80-\xff]*$/;
const digits = /^[0-9]{1,15}$/;

/** Where the body starts in `bytes` (just after the blank line that ends the head), or -1 while
 *  the head is not complete. */
export function headEnd(bytes: Uint8Array, length: number): number {
  for (let index = 3; index < length; index += 1) {
    if (bytes[index] === 0x0a && bytes[index - 1] === 0x0d && bytes[index - 2] === 0x0a && bytes[index - 3] === 0x0d) return index + 1;
  }
  return -1;
}

/** Reads a complete head (without its blank line), given as bytes read one to one as characters. */
export function readResponseHead(text: string): HeadReading {
  const lines = text.split('\r\n');
  const status = statusLine.exec(lines[0] ?? '');
  if (!status) return { ok: false, error: 'answer: unreadable status line' };
  const headers: Record<string, string> = {};
  const lengths = new Set<string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon) : '';
    // A line starting with white space continues the previous one, which is no longer allowed.
    if (!fieldName.test(name)) return { ok: false, error: 'answer: unreadable header line' };
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (!fieldValue.test(value)) return { ok: false, error: 'answer: unreadable header value' };
    const lower = name.toLowerCase();
    if (lower === 'content-length') lengths.add(value);
    headers[lower] = lower in headers ? `${headers[lower]}, ${value}` : value;
  }
  const code = Number(status[1]);
  if (lengths.size > 1) return { ok: false, error: 'answer: two different lengths' };
  const [declared] = lengths;
  if (declared !== undefined && !digits.test(declared)) return { ok: false, error: 'answer: unreadable length' };
  const contentLength = declared === undefined ? -1 : Number(declared);
  const coding = headers['transfer-encoding'];
  let framing: BodyFraming;
  if (code === 204 || code === 304) {
    framing = { kind: 'length', length: 0 };
  } else if (coding !== undefined) {
    if (coding.toLowerCase() !== 'chunked') return { ok: false, error: 'answer: unsupported transfer coding' };
    if (declared !== undefined) return { ok: false, error: 'answer: a length beside a transfer coding' };
    framing = { kind: 'chunked' };
  } else {
    framing = declared === undefined ? { kind: 'until-close' } : { kind: 'length', length: contentLength };
  }
  return { ok: true, head: { status: code, headers, contentLength, framing } };
}
