// Screenshots of the running app at the three reference sizes, for a person to look at:
//   npx tsx scripts/screenshots.ts [route ...]   (writes screenshots/<size>-<route>.png)
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/support/browser';
import { startStack } from '../tests/support/stack';
import { ensureClientBuilt } from '../tests/support/stackSetup';
import { returningDeviceScripts } from '../tests/support/returningDevice';

const sizes = [
  { name: 'phone', width: 375, height: 667 },
  { name: 'tablet', width: 800, height: 1280 },
  { name: 'window', width: 1280, height: 800 },
];

async function main() {
  const routes = process.argv.slice(2);
  if (routes.length === 0) routes.push('pages/home/index');
  const out = process.env.SHOTS_DIR || 'screenshots';
  mkdirSync(out, { recursive: true });
  ensureClientBuilt();
  const stack = await startStack({ androidMode: process.env.KIVORA_ANDROID === '1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const size of sizes) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: size, locale: 'zh-CN' });
      for (const script of returningDeviceScripts()) await context.addInitScript(script);
      const page = await context.newPage();
      for (const route of routes) {
        await page.goto(`${stack.origin}/#/${route}`);
        await page.waitForTimeout(Number(process.env.SHOTS_WAIT_MS) || 2500);
        const file = `${out}/${size.name}-${route.replace(/[^a-z0-9]+/gi, '_')}.png`;
        await page.screenshot({ path: file });
        console.log(file);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
