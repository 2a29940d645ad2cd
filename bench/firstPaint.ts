// Time from navigation start to the first element matching a selector being painted, measured
// inside the page: a mutation observer notices the element, two animation frames later it has
// been presented. The same probe runs on the client and on its baseline page.
import type { Browser, BrowserContextOptions } from 'playwright-core';

const probe = (selector: string) => `
  (() => {
    const seen = () => {
      if (window.__benchPainted !== undefined || !document.querySelector(${JSON.stringify(selector)})) return false;
      window.__benchPainted = null;
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__benchPainted = performance.now(); }));
      return true;
    };
    new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true });
  })();
`;

export interface PaintRun {
  url: string;
  selector: string;
  /** Scripts run before the page's own, e.g. a stored privacy consent. */
  initScripts?: string[];
  context?: BrowserContextOptions;
}

/** One cold visit in a fresh browser context; answers milliseconds since navigation start. */
export async function timeToFirstPaint(browser: Browser, run: PaintRun): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, ...run.context });
  try {
    for (const script of run.initScripts ?? []) await context.addInitScript(script);
    await context.addInitScript(probe(run.selector));
    const page = await context.newPage();
    await page.goto(run.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __benchPainted?: number | null }).__benchPainted || undefined, null, {
      timeout: 30_000,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
