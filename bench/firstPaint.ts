// Time from navigation start to the first card's text painted, measured inside the page by the
// browser's own paint observation (Element Timing: the card text carries an `elementtiming`
// attribute on the client and on its baseline page alike), with what the page loaded on the way:
// when its script arrived, when its first service call left and when the last one before the
// paint answered, and how many device-host bridge calls it made. The same probe runs on both
// sides. A run can go over an emulated phone link (round trip and bandwidth applied by Chromium's
// network emulation, so that every request of the page pays them).
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

/** The Element Timing name the first card's text carries on both pages. */
export const firstCardTiming = 'first-card';

/** What one visit measured, in milliseconds since navigation start. */
export interface PaintRun {
  painted: number;
  /** The page's own script (the client's entry, the baseline's module) has arrived. */
  scriptArrived: number;
  /** The first service call left (a relay call), and the last one before the paint answered. */
  firstCallLeft: number;
  lastCallAnswered: number;
  /** Calls to the device host's Android stand-in before the paint (0 outside Android mode). */
  bridgeCalls: number;
}

const probe = `
  (() => {
    let painted;
    // A promise the harness waits on: polling from outside would inject and run scripts on the
    // page's main thread in the middle of the load it measures.
    window.__benchPainted = new Promise((resolve) => { painted = resolve; });
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((item) => item.identifier === ${JSON.stringify(firstCardTiming)});
      if (!entry) return;
      observer.disconnect();
      const at = entry.renderTime || entry.loadTime;
      const resources = performance.getEntriesByType('resource')
        .filter((item) => item.startTime <= at)
        .map((item) => ({ name: item.name, start: item.startTime, end: item.responseEnd, initiator: item.initiatorType }));
      painted({ at, resources });
    }).observe({ type: 'element', buffered: true });
  })();
`;

interface ProbeAnswer {
  at: number;
  resources: Array<{ name: string; start: number; end: number; initiator: string }>;
}

/** A phone's link: about 150 ms round trip, 9 Mbit/s down, 3 Mbit/s up. */
export interface NetworkProfile {
  name: string;
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

export const phoneLink: NetworkProfile = {
  name: 'phone link (150 ms round trip, 9 Mbit/s down)',
  latencyMs: 150,
  downloadBitsPerSecond: 9_000_000,
  uploadBitsPerSecond: 3_000_000,
};

/** Applies the profile to every request of the page, through a CDP session of its own. */
export async function applyNetworkProfile(page: Page, profile: NetworkProfile): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  });
}

export interface PaintVisit {
  url: string;
  /** Scripts run before the page's own, e.g. a stored privacy consent. */
  initScripts?: string[];
  context?: BrowserContextOptions;
  network?: NetworkProfile;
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

function summary(answer: ProbeAnswer): PaintRun {
  const path = (name: string) => new URL(name).pathname;
  const scripts = answer.resources.filter((item) => item.initiator === 'script' || /\.m?js$/.test(path(item.name)));
  const ownScript = scripts.find((item) => /\/assets\/index-[^/]+\.js$|\/__baseline\/home\.js$/.test(path(item.name)));
  const calls = answer.resources.filter((item) => path(item.name) === '/relay');
  const answered = calls.filter((item) => item.end <= answer.at);
  return {
    painted: answer.at,
    scriptArrived: ownScript?.end ?? Number.NaN,
    firstCallLeft: calls.length > 0 ? Math.min(...calls.map((item) => item.start)) : Number.NaN,
    lastCallAnswered: answered.length > 0 ? Math.max(...answered.map((item) => item.end)) : Number.NaN,
    bridgeCalls: answer.resources.filter((item) => path(item.name).startsWith('/host/android/')).length,
  };
}

/** One cold visit in a fresh browser context. */
export async function timeToFirstPaint(browser: Browser, visit: PaintVisit): Promise<PaintRun> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, ...visit.context });
  try {
    for (const script of visit.initScripts ?? []) await context.addInitScript(script);
    await context.addInitScript(probe);
    const page = await context.newPage();
    if (visit.network) await applyNetworkProfile(page, visit.network);
    await page.goto(visit.url, { waitUntil: 'commit' });
    const painted = page.evaluate(() => (window as unknown as { __benchPainted: Promise<ProbeAnswer> }).__benchPainted);
    return summary(await within(painted, paintTimeoutMs, `no ${firstCardTiming} text painted`));
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
