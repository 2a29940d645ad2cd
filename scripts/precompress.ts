// Brotli (.br) and gzip (.gz) copies of the built client's text files, written beside them at
// build time so that the device host sends a compressed file without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.map', '.txt', '.webmanifest']);
/** Below this a compressed answer saves less than its headers cost. */
export const minimumBytes = 1024;
/** The host adds its mode to the page, so it always serves the page itself and never a copy. */
const pageName = 'index.html';

async function textFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Dot folders (Vite's .vite/manifest.json) are never served.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await textFiles(full)));
    else if (entry.isFile() && entry.name !== pageName && compressible.has(path.extname(entry.name).toLowerCase())) found.push(full);
  }
  return found;
}

/** Writes the copies below `dir`; a copy that is not smaller than its file is left out. Returns
 *  the copies written. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of await textFiles(dir)) {
    const data = await readFile(file);
    if (data.length < minimumBytes) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzipped(data, { level: 9 }),
    ]);
    for (const [suffix, copy] of [['.br', br], ['.gz', gz]] as const) {
      if (copy.length >= data.length) continue;
      await writeFile(`${file}${suffix}`, copy);
      written.push(`${file}${suffix}`);
    }
  }
  return written;
}

/** Precompresses the output folder once the build has written it. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'kivora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (error) return;
      await precompressFolder(outDir);
    },
  };
}
