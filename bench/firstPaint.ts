// Time from navigation start to the first element matching a selector being painted, measured
// inside the page: a mutation observer notices the element, two animation frames later it has
// been presented. The same probe runs on the client and on its baseline page.
import type { Browser, BrowserContextOptions } from 'playwright-core';

const probe = (selector: string) => `
  (() => {
    let painted;
    // A promise the harness waits on: polling from outside would inject and run scripts on the
    // page's main thread in the middle of the load it measures.
    window.__benchPainted = new Promise((resolve) => { painted = resolve; });
    let noticed = false;
    const seen = () => {
      if (noticed || !document.querySelector(${JSON.stringify(selector)})) return false;
      noticed = true;
      requestAnimationFrame(() => requestAnimationFrame(() => painted(performance.now())));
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

const paintTimeoutMs = 30_000;

/** The promise's value, or a failure naming what did not happen within `ms`. */
export async function within<T>(promise: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${failure} within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** One cold visit in a fresh browser context; answers milliseconds since navigation start. */
export async function timeToFirstPaint(browser: Browser, run: PaintRun): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, ...run.context });
  try {
    for (const script of run.initScripts ?? []) await context.addInitScript(script);
    await context.addInitScript(probe(run.selector));
    const page = await context.newPage();
    await page.goto(run.url, { waitUntil: 'commit' });
    const painted = page.evaluate(() => (window as unknown as { __benchPainted: Promise<number> }).__benchPainted);
    return await within(painted, paintTimeoutMs, `no ${run.selector} painted`);
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
