// `npm run bench`: figures as ratios against a baseline measured in the same run, on the same
// host, the same demo service and the same browser.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/support/browser';
import { startStack } from '../tests/support/stack';
import { ensureClientBuilt } from '../tests/support/stackSetup';
import { median, phoneLink, timeToFirstPaint, type NetworkProfile, type PaintRun, type PaintVisit } from './firstPaint';
import { readdirSync } from 'node:fs';
import { baselineFirstFrame, clientFirstFrame, clientRecovery } from './playerFrame';
import { returningDeviceScripts } from '../tests/support/returningDevice';
import { measurePatchVerify, reportPatchVerify } from './patchVerify';

const runs = Number(process.env.BENCH_RUNS) || 9;
/** `BENCH_ONLY=home`, `player` or `patch` runs one group of figures; all run without it. */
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
 *  gate's check (the configuration and the bridge calls) before the feed may be requested. */
async function androidHomeFigures(browser: Browser): Promise<void> {
  const stack = await startStack({ androidMode: true });
  try {
    await homeFigure(browser, stack.origin, 'Home feed in Android mode: navigation start to the first card\'s text painted', undefined);
  } finally {
    await stack.close();
  }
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

async function main() {
  ensureClientBuilt();
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    if (wanted('home')) await homeFigures(browser, stack.origin);
    if (wanted('home')) await androidHomeFigures(browser);
    if (wanted('player')) await playerFigures(browser, stack.origin);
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
