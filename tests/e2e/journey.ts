// What the end-to-end journeys share: a browser context on the running stack that records every
// service call the client makes through the host's relay, and every answer the relay hands back.
import type { BrowserContext, BrowserContextOptions, Page, Request, Response } from 'playwright-core';
import { launchBrowser, type TestBrowser } from '../support/browser';
import { returningDeviceScripts } from '../support/returningDevice';
import { videoPathFromEnv, videoPathScripts, type VideoPath } from '../support/videoPath';

export interface ServiceCall {
  route: string;
  params: URLSearchParams;
  method: string;
  /** The JSON body the client sent, parsed; null for GET or a body that is not a JSON object. */
  body: Record<string, unknown> | null;
}

/** A service answer as the relay handed it back to the page. */
export interface ServiceAnswer {
  route: string;
  status: number;
  /** The service's JSON envelope, parsed; null when the answer was not JSON. */
  envelope: { ok?: unknown; data?: unknown; error?: unknown } | null;
}

export interface Journey {
  browser: TestBrowser;
  page: Page;
  /** Every service call sent so far, oldest first. */
  calls: ServiceCall[];
  callsTo(route: string): ServiceCall[];
  /** Every service answer received so far, in the order their bodies were read (a relay failure
   *  records none). An answer is recorded a moment after the page has it: poll for it. */
  answers: ServiceAnswer[];
  answersTo(route: string): ServiceAnswer[];
  close(): Promise<void>;
}

function jsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function serviceCallOf(request: Request): ServiceCall | null {
  if (request.method() !== 'POST' || !request.url().endsWith('/relay')) return null;
  try {
    const relayed = JSON.parse(request.postData() ?? '{}') as { url?: string; method?: string; body?: unknown };
    const url = new URL(relayed.url ?? '');
    return {
      route: url.searchParams.get('r') ?? '',
      params: url.searchParams,
      method: relayed.method ?? 'GET',
      body: jsonObject(relayed.body),
    };
  } catch {
    return null;
  }
}

async function serviceAnswerOf(response: Response): Promise<ServiceAnswer | null> {
  const call = serviceCallOf(response.request());
  if (!call) return null;
  const answer = jsonObject(await response.text().catch(() => ''));
  if (!answer || typeof answer.status !== 'number') return null;
  return { route: call.route, status: answer.status, envelope: jsonObject(answer.body) };
}

export async function startJourney(
  baseUrl: string,
  options: {
    context?: BrowserContextOptions;
    /** A device that has not yet agreed to the privacy statement: nothing is stored. */
    firstLaunch?: boolean;
    /** For a returning device (not `firstLaunch`): whether it has already shown the demo's
     *  start-up notice; true unless given. */
    noticeSeen?: boolean;
    path?: string;
    /** How the browser plays HLS; `KIVORA_VIDEO_PATH` decides unless given. */
    videoPath?: VideoPath;
    /** Runs on the context before the app's page opens (network routes, for example). */
    prepare?: (context: BrowserContext) => Promise<void>;
    /** Added to the browser's command line. */
    browserArgs?: readonly string[];
  } = {},
): Promise<Journey> {
  const browser = await launchBrowser(options.context, options.browserArgs);
  for (const script of videoPathScripts(options.videoPath ?? videoPathFromEnv())) await browser.context.addInitScript(script);
  if (!options.firstLaunch) {
    for (const script of returningDeviceScripts({ noticeSeen: options.noticeSeen })) await browser.context.addInitScript(script);
  }
  await options.prepare?.(browser.context);
  const page = await browser.context.newPage();
  const calls: ServiceCall[] = [];
  page.on('request', (request) => {
    const call = serviceCallOf(request);
    if (call) calls.push(call);
  });
  const answers: ServiceAnswer[] = [];
  page.on('response', (response) => {
    void serviceAnswerOf(response).then((answer) => {
      if (answer) answers.push(answer);
    });
  });
  await page.goto(`${baseUrl}/${options.path ?? ''}`);
  return {
    browser,
    page,
    calls,
    callsTo: (route) => calls.filter((call) => call.route === route),
    answers,
    answersTo: (route) => answers.filter((answer) => answer.route === route),
    close: () => browser.close(),
  };
}
