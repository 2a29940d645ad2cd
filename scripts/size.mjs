// `npm run size`: builds the client and prints the gzip size of the main entry (the entry chunk,
// the home screen and every chunk they import statically: everything needed to paint the home
// screen) and of every lazily loaded chunk. Fails when the main entry passes its budget or carries
// player or video code.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const mainEntryBudgetBytes = 110 * 1024;
const dist = 'dist';
const homeScreen = 'src/pages/home/HomeView.vue';

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

/** The files a manifest entry needs before it runs: itself, its CSS and its static imports. */
function staticClosure(key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) staticClosure(imported, into);
  return into;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const initial = staticClosure(entryKey);
staticClosure(homeScreen, initial);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const assets = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
  .map((name) => `assets/${name}`);

let mainTotal = 0;
console.log('Main entry (everything needed to paint the home screen):');
for (const file of assets.filter((f) => initial.has(f))) {
  const size = gz(file);
  mainTotal += size;
  console.log(`  ${file.padEnd(52)} ${kib(size).padStart(10)}`);
}
console.log(`  ${'total'.padEnd(52)} ${kib(mainTotal).padStart(10)}  (budget ${kib(mainEntryBudgetBytes)})`);

console.log('\nLazily loaded chunks:');
let lazyTotal = 0;
for (const file of assets.filter((f) => !initial.has(f))) {
  const size = gz(file);
  lazyTotal += size;
  console.log(`  ${file.padEnd(52)} ${kib(size).padStart(10)}`);
}
console.log(`  ${'total'.padEnd(52)} ${kib(lazyTotal).padStart(10)}`);

const leaks = [...initial]
  .filter((f) => f.endsWith('.js'))
  .filter((f) => /MANIFEST_LOADING|createPlaybackController|hlsjs|HlsUrlParameters/.test(readFileSync(join(dist, f), 'utf8')));
if (leaks.length > 0) {
  console.error(`\nPlayer or video code found in the main entry: ${leaks.join(', ')}`);
  process.exit(1);
}
if (mainTotal > mainEntryBudgetBytes) {
  console.error('\nThe main entry is over its budget.');
  process.exit(1);
}
