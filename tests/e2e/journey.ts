// What the end-to-end journeys share: a browser context on the running stack that records every
// service call the client makes through the host's relay.
import type { BrowserContextOptions, Page, Request } from 'playwright-core';
import { launchBrowser, type TestBrowser } from '../support/browser';
import { returningDeviceScripts } from './device';

export interface ServiceCall {
  route: string;
  params: URLSearchParams;
  method: string;
}

export interface Journey {
  browser: TestBrowser;
  page: Page;
  /** Every service call sent so far, oldest first. */
  calls: ServiceCall[];
  callsTo(route: string): ServiceCall[];
  close(): Promise<void>;
}

function serviceCallOf(request: Request): ServiceCall | null {
  if (request.method() !== 'POST' || !request.url().endsWith('/relay')) return null;
  try {
    const body = JSON.parse(request.postData() ?? '{}') as { url?: string; method?: string };
    const url = new URL(body.url ?? '');
    return { route: url.searchParams.get('r') ?? '', params: url.searchParams, method: body.method ?? 'GET' };
  } catch {
    return null;
  }
}

export async function startJourney(
  baseUrl: string,
  options: { context?: BrowserContextOptions; firstLaunch?: boolean; path?: string } = {},
): Promise<Journey> {
  const browser = await launchBrowser(options.context);
  if (!options.firstLaunch) for (const script of returningDeviceScripts()) await browser.context.addInitScript(script);
  const page = await browser.context.newPage();
  const calls: ServiceCall[] = [];
  page.on('request', (request) => {
    const call = serviceCallOf(request);
    if (call) calls.push(call);
  });
  await page.goto(`${baseUrl}/${options.path ?? ''}`);
  return {
    browser,
    page,
    calls,
    callsTo: (route) => calls.filter((call) => call.route === route),
    close: () => browser.close(),
  };
}
