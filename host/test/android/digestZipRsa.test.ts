import { execFileSync } from 'node:child_process';
import { constants as cryptoConstants, createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeStrictBase64 } from '../../src/android/base64Decoding';
import { HashCancelled, sha256OfChunks } from '../../src/android/fileHashing';
import { createPrivateFiles, type PrivateFiles } from '../../src/android/privateFiles';
import { importRsaPublicKey, verifyRsaSha256 } from '../../src/android/rsaVerify';
import { openZipArchive } from '../../src/android/zipReader';
import { zipArchive } from '../../../scripts/patch/zipArchive';

let base: string;
let files: PrivateFiles;

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kivora-digest-'));
  files = await createPrivateFiles(path.join(base, 'files'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('SHA-256 of a private file', () => {
  const sha256sum = (file: string) => execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0];

  it.each([
    ['an empty file', 0],
    ['a file shorter than one read', 1000],
    ['a file of exactly two reads', 2 * 65536],
    ['a file that ends one byte into a read', 4 * 65536 + 1],
  ])('answers the digest sha256sum gives for %s, and the bytes it covers', async (name, size) => {
    const file = path.join(files.root, `${name.replaceAll(' ', '-')}.bin`);
    writeFileSync(file, randomBytes(size));
    expect(await files.sha256(file, 65536, new AbortController().signal)).toEqual({ sha256: sha256sum(file), length: size });
  });

  it('answers null for a directory or a missing file', async () => {
    mkdirSync(path.join(files.root, 'folder'), { recursive: true });
    expect(await files.sha256(path.join(files.root, 'folder'), 65536, new AbortController().signal)).toBeNull();
    expect(await files.sha256(path.join(files.root, 'missing.bin'), 65536, new AbortController().signal)).toBeNull();
  });

  /** Reads of bytes in memory, each one recorded. */
  function recordingFile(bytes: Buffer) {
    const reads: Array<{ buffer: Buffer; length: number; position: number }> = [];
    /** For each read, how many reads had been made when the event loop next got a turn. */
    const readsAtNextTurn: number[] = [];
    const read = (buffer: Buffer, position: number) => {
      reads.push({ buffer, length: buffer.length, position });
      setImmediate(() => readsAtNextTurn.push(reads.length));
      return bytes.subarray(position, position + buffer.length).copy(buffer);
    };
    return { read, reads, readsAtNextTurn };
  }

  it('reads in bounded reads into one buffer, yielding between them', async () => {
    const bytes = randomBytes(3 * 65536 + 10);
    const { read, reads, readsAtNextTurn } = recordingFile(bytes);
    const digest = await sha256OfChunks(read, 65536, new AbortController().signal);
    expect(digest).toEqual({ sha256: createHash('sha256').update(bytes).digest('hex'), length: bytes.length });
    expect(reads.map((read) => [read.length, read.position])).toEqual([[65536, 0], [65536, 65536], [65536, 131072], [65536, 196608], [65536, 196618]]);
    expect(new Set(reads.map((read) => read.buffer)).size).toBe(1);
    expect(reads[0]!.buffer.length).toBe(65536);
    // Each read that gave bytes is followed by a turn of the event loop before the next read.
    expect(readsAtNextTurn.slice(0, 4)).toEqual([1, 2, 3, 4]);
  });

  it('stops reading once called off, and answers no digest', async () => {
    const { read, reads } = recordingFile(randomBytes(10 * 65536));
    const callOff = new AbortController();
    const running = sha256OfChunks(read, 65536, callOff.signal);
    await new Promise((resolve) => setImmediate(resolve));
    callOff.abort();
    await expect(running).rejects.toBeInstanceOf(HashCancelled);
    expect(reads.length).toBeLessThan(3);
  });

  it('answers no digest when called off after the last read', async () => {
    const { read } = recordingFile(randomBytes(100));
    const callOff = new AbortController();
    const running = sha256OfChunks(read, 65536, callOff.signal);
    callOff.abort();
    await expect(running).rejects.toBeInstanceOf(HashCancelled);
  });
});

describe('zip reading', () => {
  const manifest = Buffer.from(JSON.stringify({ id: '__KIVORA__APP', version: { name: '3.5.2', code: 362 } }));
  const big = Buffer.from('kivora '.repeat(20_000));

  async function archiveOf(name: string, bytes: Buffer) {
    const file = path.join(files.root, name);
    writeFileSync(file, bytes);
    return openZipArchive((await files.openRegularFile(file))!.fd, { maxEntries: 100, bufferLimitBytes: 4096 });
  }

  it('finds entries with their declared sizes and streams them', async () => {
    const zip = (await archiveOf('ok.wgt', zipArchive([{ name: 'manifest.json', data: manifest }, { name: 'www/' }, { name: 'www/big.txt', data: big }])))!;
    expect(zip.entry('manifest.json')).toMatchObject({ isDirectory: false, size: manifest.length });
    expect(zip.entry('www/')).toMatchObject({ isDirectory: true, size: 0 });
    expect(zip.entry('missing.json')).toBeNull();
    expect(await zip.openEntry('www/')).toBeNull();
    const reader = (await zip.openEntry('www/big.txt'))!;
    const parts: Buffer[] = [];
    for (let chunk = await reader.read(65536); chunk; chunk = await reader.read(65536)) {
      expect(chunk.length).toBeLessThanOrEqual(65536);
      parts.push(chunk);
    }
    expect(Buffer.concat(parts)).toEqual(big);
    await zip.close();
  });

  it.each([
    ['not a zip at all', () => Buffer.from('plain text, no archive')],
    ['a zip cut short', () => zipArchive([{ name: 'manifest.json', data: manifest }]).subarray(0, 40)],
    [
      'a zip that names one entry twice',
      () => {
        // Written under two names, then the second renamed to the first: two readers could pick different copies.
        const bytes = zipArchive([{ name: 'manifest.json', data: manifest }, { name: 'manifest.jsoN', data: Buffer.from('{}') }]);
        return Buffer.from(bytes.toString('latin1').replaceAll('manifest.jsoN', 'manifest.json'), 'latin1');
      },
    ],
  ])('refuses %s', async (name, bytes) => {
    expect(await archiveOf(`${name.replaceAll(' ', '-')}.wgt`, bytes())).toBeNull();
  });
});

describe('RSA verification', () => {
  const text = Buffer.from('KIVORA-WGT-MANIFEST-V1\n__KIVORA__APP\n', 'utf8');
  const keyPair = (bits: number) => generateKeyPairSync('rsa', { modulusLength: bits });
  const spki = (key: KeyObject) => key.export({ format: 'der', type: 'spki' });
  const signed = (key: KeyObject, data: Buffer) => sign('sha256', data, { key, padding: cryptoConstants.RSA_PKCS1_PADDING });
  const pair3072 = keyPair(3072);

  it('verifies a good signature and refuses a changed text or another signature', () => {
    const key = importRsaPublicKey(spki(pair3072.publicKey))!;
    expect(key.modulusBits).toBe(3072);
    const signature = signed(pair3072.privateKey, text);
    expect(verifyRsaSha256(key, text, signature)).toBe(true);
    expect(verifyRsaSha256(key, Buffer.concat([text, Buffer.from('x')]), signature)).toBe(false);
    const flipped = Buffer.from(signature);
    flipped[10] = flipped[10]! ^ 1;
    expect(verifyRsaSha256(key, text, flipped)).toBe(false);
    expect(verifyRsaSha256(key, text, signature.subarray(1))).toBe(false);
  });

  it.each([1024, 2048])('reports a %i-bit key with its modulus size', (bits) => {
    expect(importRsaPublicKey(spki(keyPair(bits).publicKey))?.modulusBits).toBe(bits);
  });

  it.each([
    ['an EC key', () => spki(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)],
    ['an RSA-PSS key', () => spki(generateKeyPairSync('rsa-pss', { modulusLength: 2048 }).publicKey)],
    ['random bytes', () => randomBytes(300)],
  ])('refuses %s', (_name, bytes) => {
    expect(importRsaPublicKey(bytes())).toBeNull();
  });
});

describe('strict Base64', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['+/+/', [251, 255, 191]],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeStrictBase64(text)!]).toEqual(bytes);
  });

  it.each([
    ['URL-safe letters', '-_-_'],
    ['missing padding', 'AA'],
    ['padding in the middle', 'AA==AAAA'],
    ['stray bits before the padding', 'AB=='],
    ['a line break', 'AAAA\nAAAA'],
    ['a blank', 'AAA A'],
    ['no text', 12],
  ])('refuses %s', (_name, text) => {
    expect(decodeStrictBase64(text)).toBeNull();
  });
});

it('opens archives only through the private files, never through a link', async () => {
  const target = path.join(base, 'elsewhere.wgt');
  writeFileSync(target, zipArchive([{ name: 'manifest.json', data: Buffer.from('{}') }]));
  symlinkSync(target, path.join(files.root, 'linked.wgt'));
  expect(await files.openRegularFile(path.join(files.root, 'linked.wgt'))).toBeNull();
});
