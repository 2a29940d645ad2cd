// `npm run bench`: figures as ratios against a baseline measured in the same run, on the same
// host, the same demo service and the same browser.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/support/browser';
import { startStack } from '../tests/support/stack';
import { ensureClientBuilt } from '../tests/support/stackSetup';
import { median, phoneLink, timeToFirstPaint, type NetworkProfile, type PaintRun, type PaintVisit } from './firstPaint';
import { readdirSync } from 'node:fs';
import { baselineFirstFrame, clientFirstFrame, clientRecovery, type FrameSetup } from './playerFrame';
import { returningDeviceScripts } from '../tests/support/returningDevice';
import { measurePatchVerify, reportPatchVerify } from './patchVerify';
import { measureDownloadRun, type DownloadRun, type FetchShape } from './downloads';
import { downloadTimings } from '../src/downloads/downloadTimings';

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

/** The client's own chunk of the HLS library, for a bare page on the library path. */
function hlsChunk(): string {
  const name = readdirSync(new URL('../dist/assets/', import.meta.url)).find((file) => /^hls[.-].*\.js$/.test(file));
  if (!name) throw new Error('no HLS library chunk in dist/assets: build the client first');
  return `/assets/${name}`;
}

/** Where the time of a side's median visit went: its phases as medians over the runs. */
function reportPhases(label: string, runs: PaintRun[]): void {
  const at = (pick: (run: PaintRun) => number) => {
    const values = runs.map(pick).filter((value) => Number.isFinite(value));
    return values.length > 0 ? `${median(values).toFixed(1)} ms` : 'none';
  };
  const bridge = median(runs.map((run) => run.bridgeCalls));
  console.log(
    `  ${label.padEnd(8)} script arrived ${at((run) => run.scriptArrived)}, first service call left ${at((run) => run.firstCallLeft)},` +
      ` last call before the paint answered ${at((run) => run.lastCallAnswered)}, painted ${at((run) => run.painted)}` +
      (bridge > 0 ? `, bridge calls before the paint ${bridge}` : ''),
  );
}

/** One figure of the home group: the client and its baseline page, visited in turn. */
async function homeFigure(
  browser: Browser,
  origin: string,
  label: string,
  network: NetworkProfile | undefined,
): Promise<void> {
  const home: PaintVisit = { url: `${origin}/`, initScripts: returningDeviceScripts(), network };
  const bare: PaintVisit = { url: `${origin}/__baseline/home.html`, network };
  // One warm-up visit each so that the service's first queries and the disk cache of the host
  // do not land on whichever page happens to go first.
  await timeToFirstPaint(browser, home);
  await timeToFirstPaint(browser, bare);
  const client: PaintRun[] = [];
  const baseline: PaintRun[] = [];
  for (let i = 0; i < runs; i += 1) {
    client.push(await timeToFirstPaint(browser, home));
    baseline.push(await timeToFirstPaint(browser, bare));
  }
  report(label, client.map((run) => run.painted), baseline.map((run) => run.painted));
  reportPhases('client', client);
  reportPhases('baseline', baseline);
}

async function homeFigures(browser: Browser, origin: string): Promise<void> {
  // The baseline draws the same cards with the same posters from the same one "/home" call, so
  // the ratio is what the client adds over the same work; on the phone link the contract asks for
  // nothing the baseline does not do (the consent is read from the device), so the baseline is
  // the floor there too.
  await homeFigure(browser, origin, 'Home feed: navigation start to the first card\'s text painted', undefined);
  await homeFigure(browser, origin, `Home feed over a ${phoneLink.name}`, phoneLink);
}

/** Cold start in the host's Android mode: a returning device whose first show runs the start-up
 *  gate's check (the configuration and the bridge calls) before the feed may be requested. Two
 *  baselines: the bare page, and the bare page that first reads what the gate's check must know
 *  before any feed is asked for (the configuration and the device's files, side by side). */
async function androidHomeFigures(browser: Browser): Promise<void> {
  const stack = await startStack({ androidMode: true });
  try {
    const home: PaintVisit = { url: `${stack.origin}/`, initScripts: returningDeviceScripts() };
    const bare: PaintVisit = { url: `${stack.origin}/__baseline/home.html` };
    const checked: PaintVisit = { url: `${stack.origin}/__baseline/home.html?before=android` };
    for (const visit of [home, bare, checked]) await timeToFirstPaint(browser, visit);
    const sides: PaintRun[][] = [[], [], []];
    for (let i = 0; i < runs; i += 1) {
      sides[0]!.push(await timeToFirstPaint(browser, home));
      sides[1]!.push(await timeToFirstPaint(browser, bare));
      sides[2]!.push(await timeToFirstPaint(browser, checked));
    }
    const painted = sides.map((side) => side.map((run) => run.painted));
    console.log('Home feed in Android mode: navigation start to the first card\'s text painted');
    console.log(`  client                               ${figure(painted[0]!)}`);
    console.log(`  baseline                             ${figure(painted[1]!)}`);
    console.log(`  baseline reading the gate's inputs   ${figure(painted[2]!)}`);
    console.log(`  ratio client / baseline: ${(median(painted[0]!) / median(painted[1]!)).toFixed(2)}`);
    console.log(`  ratio client / baseline reading the gate's inputs: ${(median(painted[0]!) / median(painted[2]!)).toFixed(2)}`);
    reportPhases('client', sides[0]!);
    reportPhases('baseline', sides[1]!);
    reportPhases('checked', sides[2]!);
  } finally {
    await stack.close();
  }
}

/** One first-frame figure: the client and both bare pages, each run in turn, `runs` times. */
async function firstFrameFigure(browser: Browser, origin: string, title: string, setup: FrameSetup): Promise<void> {
  const client: number[] = [];
  const bare: number[] = [];
  const asking: number[] = [];
  const serviceWait: number[] = [];
  // Warm-up: the first visit also tells which address the client plays and how it asked for it.
  const first = await clientFirstFrame(browser, origin, setup);
  const page = { address: first.address, hlsChunk: hlsChunk(), askFirst: null };
  const askingPage = { ...page, askFirst: first.playRequest };
  if (!first.playRequest || !first.address) throw new Error('the client made no play call, or it was answered with no address');
  await baselineFirstFrame(browser, origin, page, setup);
  await baselineFirstFrame(browser, origin, askingPage, setup);
  for (let i = 0; i < runs; i += 1) {
    const run = await clientFirstFrame(browser, origin, setup);
    client.push(run.firstFrame);
    serviceWait.push(run.serviceWait);
    bare.push(await baselineFirstFrame(browser, origin, page, setup));
    asking.push(await baselineFirstFrame(browser, origin, askingPage, setup));
  }
  console.log(title);
  console.log(`  client                          ${figure(client)}`);
  console.log(`  bare page                       ${figure(bare)}`);
  console.log(`  bare page asking for the address ${figure(asking)}`);
  console.log(`  ratio client / bare page: ${(median(client) / median(bare)).toFixed(2)}`);
  console.log(`  ratio client / bare page asking for the address: ${(median(client) / median(asking)).toFixed(2)}`);
  console.log(`  of which the client had a service call in flight (median): ${median(serviceWait).toFixed(1)} ms`);
}

function figure(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(1)} ms, ${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)}  (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
}

async function playerFigures(browser: Browser, origin: string): Promise<void> {
  const native: FrameSetup = { videoPath: 'native', link: null };
  console.log('Player: tap on a poster to the first video frame (all service calls included); the tap comes');
  console.log('once the home screen has fetched the player chunk, as it does when idle');
  await firstFrameFigure(browser, origin, 'On the browser’s own HLS', native);
  await firstFrameFigure(browser, origin, 'Through the HLS library (the browser’s own HLS switched off)', { videoPath: 'hls.js', link: null });
  await firstFrameFigure(browser, origin, `On the browser’s own HLS, ${phoneLink.name}`, { videoPath: 'native', link: phoneLink });

  const recovery: number[] = [];
  const bare: number[] = [];
  const { address } = await clientFirstFrame(browser, origin, native);
  const page = { address, hlsChunk: hlsChunk(), askFirst: null };
  await clientRecovery(browser, origin, native);
  for (let i = 0; i < runs; i += 1) {
    recovery.push(await clientRecovery(browser, origin, native));
    bare.push(await baselineFirstFrame(browser, origin, page, native));
  }
  console.log('Player recovery: mount of the failing line to the first frame on the line that recovers');
  console.log(`  client                          ${figure(recovery)}`);
  console.log(`  bare page's first frame         ${figure(bare)}`);
  console.log(`  ratio to the bare page's first frame: ${(median(recovery) / median(bare)).toFixed(2)}`);
}

async function downloadFigures(origin: string): Promise<void> {
  // A worker is registered only on an origin whose certificate the browser trusts; the stack's own
  // is self-signed.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--ignore-certificate-errors'] });
  const library = hlsChunk();
  const results: DownloadRun[] = [];
  // The direct fetches have the queue's own concurrency.
  const shape: FetchShape = { episodes: downloadTimings.maxRunning, piecesPerEpisode: downloadTimings.piecesInFlight };
  try {
    await measureDownloadRun(browser, origin, library, shape);
    for (let i = 0; i < runs; i += 1) results.push(await measureDownloadRun(browser, origin, library, shape));
  } finally {
    await browser.close();
  }
  const mb = (run: DownloadRun, ms: number) => run.bytes / 1024 / 1024 / (ms / 1000);
  const download = results.map((run) => mb(run, run.downloadMs));
  const direct = results.map((run) => mb(run, run.directMs));
  console.log(
    `Downloads: a title's episodes kept on the device (${(results[0]!.bytes / 1024 / 1024).toFixed(1)} MB), against fetching the same files directly,` +
      ` ${shape.episodes} episodes at once, ${shape.piecesPerEpisode} pieces of each at once`,
  );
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
    if (wanted('home')) await androidHomeFigures(browser);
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
