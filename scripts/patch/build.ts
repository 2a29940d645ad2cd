// npx tsx scripts/patch/build.ts --version-name 3.5.2 --resource-code 362 [--out .data/patches]
//   [--native-code 361] [--service-origin https://127.0.0.1:8443] [--notes "…"] [--dist dist]
// npx tsx scripts/patch/build.ts --print-key     prints only the public key (made when missing)
//
// Builds and signs a resource patch from the client build, with the development key kept in
// "$KIVORA_DATA_DIR/patch-key/" (default .data/). The client must be built with that key as
// VITE_KIVORA_PATCH_KEY to accept the patch.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildPatch } from './packageBuilder';
import { loadOrCreatePatchKey } from './patchKey';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function code(text: string | undefined, name: string, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^[0-9]{1,10}$/.test(text)) throw new Error(`--${name} must be a whole number`);
  return Number(text);
}

function main() {
  const { values } = parseArgs({
    options: {
      'version-name': { type: 'string' },
      'resource-code': { type: 'string' },
      'native-code': { type: 'string' },
      'service-origin': { type: 'string' },
      notes: { type: 'string' },
      out: { type: 'string' },
      dist: { type: 'string' },
      'print-key': { type: 'boolean' },
    },
    strict: true,
  });
  const dataDir = path.resolve(root, process.env.KIVORA_DATA_DIR || '.data');
  const key = loadOrCreatePatchKey(dataDir);
  if (values['print-key']) {
    console.log(key.publicKeyText);
    return;
  }
  const versionName = values['version-name'];
  if (!versionName) throw new Error('--version-name is required (for example 3.5.2)');
  const port = process.env.PORT || '8443';
  const built = buildPatch({
    clientDir: path.resolve(root, values.dist ?? 'dist'),
    outDir: path.resolve(root, values.out ?? path.join(dataDir, 'patches')),
    key,
    versionName,
    resourceCode: code(values['resource-code'], 'resource-code'),
    nativeCode: code(values['native-code'], 'native-code', 361),
    serviceOrigin: values['service-origin'] ?? `https://127.0.0.1:${port}`,
    notes: values.notes,
  });
  const relative = path.relative(root, built.archivePath);
  console.log(`patch archive:   ${relative} (${built.manifest.size} bytes, sha256 ${built.manifest.sha256})`);
  console.log(`manifest:        ${path.relative(root, built.manifestPath)}`);
  console.log(`download url:    ${built.manifest.url}`);
  console.log(`public key (VITE_KIVORA_PATCH_KEY):\n${key.publicKeyText}`);
  console.log(`\nannounce it:     VITE_KIVORA_PATCH_KEY=${key.publicKeyText.slice(0, 12)}… KIVORA_PATCH=${relative} npm start -- --android`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
