// `npm run bench`: figures as ratios against a baseline measured in the same run, on the same
// host, the same demo service and the same browser.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/support/browser';
import { startStack } from '../tests/support/stack';
import { ensureClientBuilt } from '../tests/support/stackSetup';
import { median, timeToFirstPaint } from './firstPaint';
import { readdirSync } from 'node:fs';
import { baselineFirstFrame, clientFirstFrame, clientRecovery } from './playerFrame';
import { returningDeviceScripts } from '../tests/support/returningDevice';
import { measurePatchVerify, reportPatchVerify } from './patchVerify';
import { measureDownloadRun, type DownloadRun } from './downloads';

const runs = Number(process.env.BENCH_RUNS) || 9;
/** `BENCH_ONLY=home`, `player`, `downloads` or `patch` runs one group of figures; all run without it. */
const only = process.env.BENCH_ONLY ?? '';
const wanted = (group: string): boolean => only === '' || only === group;

function report(label: string, client: number[], baseline: number[]): void {
  const c = median(client);
  const b = median(baseline);
  console.log(`${label}`);
  console.log(`  client   median ${c.toFixed(1)} ms  (runs: ${client.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  baseline median ${b.toFixed(1)} ms  (runs: ${baseline.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  ratio client / baseline: ${(c / b).toFixed(2)}`);
}

/** The client's own chunk of the HLS library, for a baseline page in a browser without native HLS. */
function hlsChunk(): string {
  const name = readdirSync(new URL('../dist/assets/', import.meta.url)).find((file) => /^hls-.*\.js$/.test(file));
  return name ? `/assets/${name}` : '';
}

async function homeFigures(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string): Promise<void> {
  const client: number[] = [];
  const baseline: number[] = [];
  // One warm-up visit each so that the service's first queries and the disk cache of the host
  // do not land on whichever page happens to go first.
  const home = { url: `${origin}/`, selector: '.movie-card', initScripts: returningDeviceScripts() };
  const bare = { url: `${origin}/__baseline/home.html`, selector: '.movie-card' };
  await timeToFirstPaint(browser, home);
  await timeToFirstPaint(browser, bare);
  for (let i = 0; i < runs; i += 1) {
    client.push(await timeToFirstPaint(browser, home));
    baseline.push(await timeToFirstPaint(browser, bare));
  }
  report('Home feed: navigation start to the first poster card painted', client, baseline);
}

async function playerFigures(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string): Promise<void> {
  const client: number[] = [];
  const baseline: number[] = [];
  const recovery: number[] = [];
  const serviceWait: number[] = [];
  // Warm-up: the first visit also tells which address the client plays.
  const { address } = await clientFirstFrame(browser, origin);
  const library = hlsChunk();
  await baselineFirstFrame(browser, origin, address, library);
  await clientRecovery(browser, origin);
  for (let i = 0; i < runs; i += 1) {
    const run = await clientFirstFrame(browser, origin);
    client.push(run.firstFrame);
    serviceWait.push(run.serviceWait);
    baseline.push(await baselineFirstFrame(browser, origin, address, library));
    recovery.push(await clientRecovery(browser, origin));
  }
  report('Player: tap on a poster to the first video frame (all service calls included)', client, baseline);
  // The session, detail and play calls go one after another, so their round trips add to the
  // bare page's time whatever the client does; this is the client's least possible figure.
  const wait = median(serviceWait);
  console.log(`  of which waiting on the service (median): ${wait.toFixed(1)} ms`);
  console.log(`  baseline + service wait: ${(median(baseline) + wait).toFixed(1)} ms, ratio ${((median(baseline) + wait) / median(baseline)).toFixed(2)}`);
  const r = median(recovery);
  console.log('Player recovery: mount of the failing line to the first frame on the line that recovers');
  console.log(`  client   median ${r.toFixed(1)} ms  (runs: ${recovery.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  ratio to the baseline's first frame: ${(r / median(baseline)).toFixed(2)}`);
}

async function downloadFigures(origin: string): Promise<void> {
  // A worker is registered only on an origin whose certificate the browser trusts; the stack's own
  // is self-signed.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--ignore-certificate-errors'] });
  const library = hlsChunk();
  const results: DownloadRun[] = [];
  try {
    await measureDownloadRun(browser, origin, library, 2);
    for (let i = 0; i < runs; i += 1) results.push(await measureDownloadRun(browser, origin, library, 2));
  } finally {
    await browser.close();
  }
  const mb = (run: DownloadRun, ms: number) => run.bytes / 1024 / 1024 / (ms / 1000);
  const download = results.map((run) => mb(run, run.downloadMs));
  const direct = results.map((run) => mb(run, run.directMs));
  console.log(`Downloads: a title's episodes kept on the device (${(results[0]!.bytes / 1024 / 1024).toFixed(1)} MB), against fetching the same files directly`);
  console.log(`  download median ${median(download).toFixed(1)} MB/s  (runs: ${results.map((run) => run.downloadMs.toFixed(0)).join(', ')} ms)`);
  console.log(`  direct   median ${median(direct).toFixed(1)} MB/s  (runs: ${results.map((run) => run.directMs.toFixed(0)).join(', ')} ms)`);
  console.log(`  ratio download / direct throughput: ${(median(download) / median(direct)).toFixed(2)}`);
  report(
    'Downloads: tap on "播放" to the first frame of a downloaded episode, offline',
    results.map((run) => run.clientFrameMs),
    results.map((run) => run.bareFrameMs),
  );
}

async function main() {
  ensureClientBuilt();
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    if (wanted('home')) await homeFigures(browser, stack.origin);
    if (wanted('player')) await playerFigures(browser, stack.origin);
    if (wanted('downloads')) await downloadFigures(stack.origin);
  } finally {
    await browser.close();
    await stack.close();
  }
  if (wanted('patch')) reportPatchVerify(await measurePatchVerify(runs));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
