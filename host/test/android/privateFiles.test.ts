import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPrivateFiles, PrivatePathError, type PrivateFiles } from '../../src/android/privateFiles';

let base: string;
let outside: string;
let files: PrivateFiles;

beforeEach(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kivora-private-'));
  outside = path.join(base, 'outside');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  files = await createPrivateFiles(path.join(base, 'files'));
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

const inside = (...parts: string[]) => [files.root, ...parts].join('/');

describe('paths the page names', () => {
  it.each([
    ['a parent step', () => inside('a', '..', '..', 'outside', 'secret.txt')],
    ['a parent step at the end', () => inside('..')],
    ['a current-folder step', () => inside('.', 'x')],
    ['an empty part', () => `${files.root}//x`],
    ['an absolute path outside', () => path.join(outside, 'secret.txt')],
    ['a sibling with the same prefix', () => `${files.root}-other/x`],
    ['a relative path', () => 'quorix-wgt-v1/candidate.wgt'],
    ['a NUL', () => inside('x\0y')],
    ['no text at all', () => 42],
  ])('refuses %s for every operation', async (_name, pathOf) => {
    const target = pathOf() as string;
    for (const operation of [
      () => files.canonicalPath(target),
      () => files.exists(target),
      () => files.stat(target),
      () => files.makeDirectories(target),
      () => files.remove(target),
      () => files.openRead(target),
      () => files.openWrite(target),
      () => files.sha256(target, 65536, new AbortController().signal),
      () => files.rename(target, inside('y')),
    ]) {
      await expect(operation()).rejects.toBeInstanceOf(PrivatePathError);
    }
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });
});

describe('links inside the private directory', () => {
  beforeEach(() => {
    symlinkSync(outside, path.join(files.root, 'quorix-wgt-v1'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(files.root, 'file-link'));
  });

  it('never follows a linked directory, whatever the operation', async () => {
    const through = inside('quorix-wgt-v1', 'secret.txt');
    await expect(files.canonicalPath(inside('quorix-wgt-v1'))).rejects.toThrow(/out of the private/);
    await expect(files.exists(through)).rejects.toBeInstanceOf(PrivatePathError);
    await expect(files.openRead(through)).rejects.toBeInstanceOf(PrivatePathError);
    await expect(files.sha256(through, 65536, new AbortController().signal)).rejects.toBeInstanceOf(PrivatePathError);
    await expect(files.openWrite(inside('quorix-wgt-v1', 'candidate.part'))).rejects.toBeInstanceOf(PrivatePathError);
    await expect(files.remove(through)).rejects.toBeInstanceOf(PrivatePathError);
    await expect(files.makeDirectories(inside('quorix-wgt-v1', 'deeper'))).rejects.toBeInstanceOf(PrivatePathError);
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('reports the link itself as neither file nor directory and refuses to open or remove it', async () => {
    expect(await files.exists(inside('quorix-wgt-v1'))).toBe(true);
    expect(await files.stat(inside('quorix-wgt-v1'))).toEqual({ isFile: false, isDirectory: false, length: expect.any(Number) });
    expect(await files.openRead(inside('file-link'))).toBeNull();
    expect(await files.openWrite(inside('file-link'))).toBeNull();
    expect(await files.sha256(inside('file-link'), 65536, new AbortController().signal)).toBeNull();
    expect(await files.remove(inside('file-link'))).toBe(false);
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('resolves a link that stays inside, so that the caller sees the path changed', async () => {
    mkdirSync(path.join(files.root, 'real'));
    symlinkSync(path.join(files.root, 'real'), path.join(files.root, 'alias'));
    expect(await files.canonicalPath(inside('alias', 'candidate.wgt'))).toBe(inside('real', 'candidate.wgt'));
  });
});

describe('file operations', () => {
  it('creates, writes, reads, renames within a folder and removes a file', async () => {
    const dir = inside('quorix-wgt-v1');
    expect(await files.canonicalPath(inside('quorix-wgt-v1', 'candidate.part'))).toBe(inside('quorix-wgt-v1', 'candidate.part'));
    expect(await files.exists(dir)).toBe(false);
    expect(await files.makeDirectories(dir)).toBe(true);
    expect(await files.stat(dir)).toMatchObject({ isDirectory: true, isFile: false });

    const writer = (await files.openWrite(`${dir}/candidate.part`))!;
    expect(await writer.write(Buffer.from('hello '))).toBe(6);
    expect(await writer.write(Buffer.from('world'))).toBe(5);
    await writer.flush();
    await writer.close();
    expect(await files.rename(`${dir}/candidate.part`, inside('candidate.wgt'))).toBe(false);
    expect(await files.rename(`${dir}/candidate.part`, `${dir}/candidate.wgt`)).toBe(true);
    expect(await files.stat(`${dir}/candidate.wgt`)).toEqual({ isFile: true, isDirectory: false, length: 11 });

    const reader = (await files.openRead(`${dir}/candidate.wgt`))!;
    const first = await reader.read(4);
    const rest = await reader.read(65536);
    expect(Buffer.concat([first!, rest!]).toString()).toBe('hello world');
    expect(await reader.read(10)).toBeNull();
    await reader.close();

    expect(await files.remove(dir)).toBe(false);
    expect(await files.remove(`${dir}/candidate.wgt`)).toBe(true);
    expect(await files.exists(`${dir}/candidate.wgt`)).toBe(false);
    expect(await files.openRead(`${dir}/candidate.wgt`)).toBeNull();
  });
});
