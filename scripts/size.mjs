// `npm run size`: builds the client and prints the gzip size of the main entry (the entry chunk
// and every chunk it imports statically, i.e. everything needed to paint the home screen) and of
// every lazily loaded chunk. Fails when the main entry passes its budget or carries player code.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const mainEntryBudgetBytes = 110 * 1024;
const dist = 'dist';

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const referenced = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\.?\//, ''));
const entry = referenced(/<script[^>]+src="([^"]+\.js)"/g);
const preloads = referenced(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g);
const styles = referenced(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
const initial = new Set([...entry, ...preloads, ...styles]);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const assets = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
  .map((name) => `assets/${name}`);

let mainTotal = 0;
console.log('Main entry (loaded before the home screen paints):');
for (const file of assets.filter((f) => initial.has(f))) {
  const size = gz(file);
  mainTotal += size;
  console.log(`  ${file.padEnd(48)} ${kib(size).padStart(10)}`);
}
console.log(`  ${'total'.padEnd(48)} ${kib(mainTotal).padStart(10)}  (budget ${kib(mainEntryBudgetBytes)})`);

console.log('\nLazily loaded chunks:');
for (const file of assets.filter((f) => !initial.has(f))) {
  console.log(`  ${file.padEnd(48)} ${kib(gz(file)).padStart(10)}`);
}

const leaks = assets
  .filter((f) => initial.has(f) && f.endsWith('.js'))
  .filter((f) => /hls\.js|MANIFEST_LOADING|createPlaybackController/.test(readFileSync(join(dist, f), 'utf8')));
if (leaks.length > 0) {
  console.error(`\nPlayer or video code found in the main entry: ${leaks.join(', ')}`);
  process.exit(1);
}
if (mainTotal > mainEntryBudgetBytes) {
  console.error('\nThe main entry is over its budget.');
  process.exit(1);
}
