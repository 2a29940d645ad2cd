import { describe, expect, it } from 'vitest';
import { chunkedLimits, createChunkedDecoder } from '../../src/android/chunkedBody';
import { headEnd, readResponseHead } from '../../src/android/responseHead';

const head = (...lines: string[]) => lines.join('\r\n');

describe('an answer head', () => {
  it('finds where the body starts, only once the blank line is complete', () => {
    const bytes = Buffer.from('HTTP/1.1 200 OK\r\nA: b\r\n\r\nbody');
    expect(headEnd(bytes, bytes.length)).toBe(bytes.indexOf('body'));
    expect(headEnd(bytes, bytes.indexOf('body') - 1)).toBe(-1);
  });

  it.each([
    ['a declared length', head('HTTP/1.1 200 OK', 'Content-Length: 12'), 12, { kind: 'length', length: 12 }],
    ['the same length twice', head('HTTP/1.1 200 OK', 'Content-Length: 5', 'content-length: 5'), 5, { kind: 'length', length: 5 }],
    ['the chunked coding', head('HTTP/1.1 200 OK', 'Transfer-Encoding: Chunked'), -1, { kind: 'chunked' }],
    ['neither', head('HTTP/1.0 200 OK'), -1, { kind: 'until-close' }],
    ['no content, whatever it declares', head('HTTP/1.1 204 No Content', 'Transfer-Encoding: chunked'), -1, { kind: 'length', length: 0 }],
    ['a status line without a reason', head('HTTP/1.1 302', 'Location: /x', 'Content-Length: 0'), 0, { kind: 'length', length: 0 }],
  ])('frames the body by %s', (_name, text, contentLength, framing) => {
    const reading = readResponseHead(text);
    expect(reading).toMatchObject({ ok: true, head: { contentLength, framing } });
  });

  it('lowers header names, trims values and joins repeated fields', () => {
    const reading = readResponseHead(head('HTTP/1.1 200 OK', 'X-Tag:  one ', 'x-tag: two', 'Content-Encoding:gzip', 'Content-Length: 3'));
    expect(reading.ok && reading.head).toEqual({
      status: 200,
      headers: { 'x-tag': 'one, two', 'content-encoding': 'gzip', 'content-length': '3' },
      contentLength: 3,
      framing: { kind: 'length', length: 3 },
    });
  });

  it.each([
    ['another protocol', head('ICY 200 OK')],
    ['a two-digit status', head('HTTP/1.1 20 OK')],
    ['two different lengths', head('HTTP/1.1 200 OK', 'Content-Length: 5', 'Content-Length: 6')],
    ['a length that is no number', head('HTTP/1.1 200 OK', 'Content-Length: -5')],
    ['a length beside the chunked coding', head('HTTP/1.1 200 OK', 'Content-Length: 5', 'Transfer-Encoding: chunked')],
    ['a coding it cannot undo', head('HTTP/1.1 200 OK', 'Transfer-Encoding: gzip, chunked')],
    ['a folded line', head('HTTP/1.1 200 OK', 'X-Tag: one', ' two', 'Content-Length: 0')],
    ['a line without a name', head('HTTP/1.1 200 OK', ': x')],
    ['a control character in a value', head('HTTP/1.1 200 OK', 'X-Tag: a\u0000b')],
  ])('refuses %s', (_name, text) => {
    expect(readResponseHead(text).ok).toBe(false);
  });
});

/** Decodes `wire` given in pieces of `step` bytes; the body and the last progress. */
function decode(wire: string, step: number) {
  const decoder = createChunkedDecoder();
  const bytes = Buffer.from(wire, 'latin1');
  const body: Buffer[] = [];
  let progress = decoder.push(new Uint8Array(0), () => {});
  for (let index = 0; index < bytes.length; index += step) {
    progress = decoder.push(bytes.subarray(index, index + step), (piece) => body.push(Buffer.from(piece)));
  }
  return { body: Buffer.concat(body).toString('latin1'), progress };
}

describe('a chunked body', () => {
  const wire = '5\r\nhello\r\n7;name=value\r\n, world\r\n0\r\nTrailer: x\r\n\r\n';

  it.each([1, 2, 7, wire.length])('comes out whole when its bytes arrive %i at a time', (step) => {
    expect(decode(wire, step)).toEqual({ body: 'hello, world', progress: { state: 'done' } });
  });

  it('waits for more while the last chunk has not come, and ignores what follows the end', () => {
    expect(decode('a\r\n0123456789', 3)).toEqual({ body: '0123456789', progress: { state: 'more' } });
    expect(decode('1\r\nx\r\n0\r\n\r\nHTTP/1.1 200 OK', 4)).toEqual({ body: 'x', progress: { state: 'done' } });
  });

  it.each([
    ['a size that is no number', 'zz\r\nhello\r\n'],
    ['a chunk longer than its size', '2\r\nhello\r\n'],
    ['a bare line feed', '5\nhello\r\n'],
    ['a size line without end', `5${' '.repeat(chunkedLimits.lineBytes + 2)}`],
    ['a trailer without end', `0\r\n${'X: y\r\n'.repeat(chunkedLimits.trailerBytes / 6 + 1)}`],
  ])('fails on %s', (_name, bad) => {
    expect(decode(bad, 3).progress.state).toBe('failed');
  });
});
