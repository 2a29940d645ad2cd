// `npm run bench`: figures as ratios against a baseline measured in the same run, on the same
// host, the same demo service and the same browser.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/support/browser';
import { startStack } from '../tests/support/stack';
import { ensureClientBuilt } from '../tests/support/stackSetup';
import { median, timeToFirstPaint } from './firstPaint';
import { returningDeviceScripts } from '../tests/support/returningDevice';
import { measurePatchVerify, reportPatchVerify } from './patchVerify';

const runs = Number(process.env.BENCH_RUNS) || 9;

function report(label: string, client: number[], baseline: number[]): void {
  const c = median(client);
  const b = median(baseline);
  console.log(`${label}`);
  console.log(`  client   median ${c.toFixed(1)} ms  (runs: ${client.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  baseline median ${b.toFixed(1)} ms  (runs: ${baseline.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  ratio client / baseline: ${(c / b).toFixed(2)}`);
}

async function main() {
  ensureClientBuilt();
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const client: number[] = [];
    const baseline: number[] = [];
    // One warm-up visit each so that the service's first queries and the disk cache of the host
    // do not land on whichever page happens to go first.
    const home = { url: `${stack.origin}/`, selector: '.movie-card', initScripts: returningDeviceScripts() };
    const bare = { url: `${stack.origin}/__baseline/home.html`, selector: '.movie-card' };
    await timeToFirstPaint(browser, home);
    await timeToFirstPaint(browser, bare);
    for (let i = 0; i < runs; i += 1) {
      client.push(await timeToFirstPaint(browser, home));
      baseline.push(await timeToFirstPaint(browser, bare));
    }
    report('Home feed: navigation start to the first poster card painted', client, baseline);
  } finally {
    await browser.close();
    await stack.close();
  }
  reportPatchVerify(await measurePatchVerify(runs));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
