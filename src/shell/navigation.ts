// Opening pages. Tabs are switched to, other pages pushed; a quick second tap on the same address
// is dropped so that a double tap cannot stack two copies of a page.

import { formatPageAddress, pageAddress, parsePageAddress } from '../platform/pageAddress';
import type { Dialogs, Pages, PushOptions } from '../platform/types';
import type { Preferences } from './shellTypes';
import { isAuthError } from './authFailure';
import { createFeedback, type Feedback } from './feedback';
import { toPositiveId } from '../service';
import { homeRoute, isTabRoute, nativePlayerRoute } from './pageTable';
import { isRecord } from '../valueShapes';

export const navigationTimings = Object.freeze({
  /** A second open of the same address within this time is ignored. */
  repeatGuardMs: 450,
  /** Duration of the slide-in of a pushed page when animations are on. */
  slideInMs: 160,
});

export const pagePushFailedText = '页面暂时打不开，请重试';
export const playerPage = `/${nativePlayerRoute}`;
export const authPage = '/pages/auth/index';
export const homePage = `/${homeRoute}`;

export interface NavigationOptions {
  pages: Pages;
  dialogs: Dialogs;
  prefs: Pick<Preferences, 'animations'>;
  clock: { now(): number };
  timings?: Partial<typeof navigationTimings>;
  /** Told the query of the player page just before it is pushed, so that the player's first
   *  service calls can leave from the tap. */
  playerOpening?: (query: Record<string, string>) => void;
}

export interface Navigation extends Feedback {
  openPage(address: unknown): void;
  openPlayer(film: unknown): void;
  backOrHome(): void;
  authError(failure: unknown, redirect?: unknown): boolean;
}

/** Runs a platform page operation, turning a synchronous throw into a rejection. */
function attempt(operation: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(operation());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

function ignore(): void {}

/** The sign-in page, with the way back when there is one. */
function signInAddress(redirect: unknown): string {
  if (typeof redirect !== 'string' || redirect === '') return authPage;
  try {
    return formatPageAddress(pageAddress(authPage, { redirect }));
  } catch {
    // A lone surrogate cannot be encoded; the sign-in page still opens, without a way back.
    return authPage;
  }
}

export function createNavigation(options: NavigationOptions): Navigation {
  const { pages, prefs, clock } = options;
  const timings = { ...navigationTimings, ...options.timings };
  const feedback = createFeedback(options.dialogs);
  let lastOpened: { address: string; at: number } | null = null;

  function openPage(address: unknown): void {
    if (typeof address !== 'string' || !address.startsWith('/pages/')) return;
    const route = parsePageAddress(address)?.route ?? '';
    if (isTabRoute(route)) {
      // A tab page takes no query: it is the same page whichever way it is reached.
      attempt(() => pages.switchTab(route)).catch(ignore);
      return;
    }
    const now = clock.now();
    if (lastOpened && lastOpened.address === address && now - lastOpened.at < timings.repeatGuardMs) return;
    const record = { address, at: now };
    lastOpened = record;
    if (route === playerPage) options.playerOpening?.(parsePageAddress(address)?.query ?? {});
    const push: PushOptions = prefs.animations
      ? { animation: 'slide-in-right', durationMs: timings.slideInMs }
      : { animation: 'none', durationMs: 0 };
    attempt(() => pages.push(address, push)).catch(() => {
      // Only forget the guard if no other address was opened meanwhile, so the next tap retries.
      if (lastOpened?.address === address) lastOpened = null;
      feedback.toast(pagePushFailedText);
    });
  }

  function openPlayer(film: unknown): void {
    if (!isRecord(film)) return;
    const id = toPositiveId(film.id);
    if (id === null) return;
    const episode = isRecord(film.history) ? toPositiveId(film.history.episode) : null;
    openPage(formatPageAddress(pageAddress(playerPage, { id, episode })));
  }

  function backOrHome(): void {
    attempt(() => pages.back(1))
      .catch(() => attempt(() => pages.switchTab(homePage)))
      .catch(() => attempt(() => pages.relaunch(homePage)))
      .catch(ignore);
  }

  function authError(failure: unknown, redirect?: unknown): boolean {
    if (!isAuthError(failure)) return false;
    openPage(signInAddress(redirect));
    return true;
  }

  return { openPage, openPlayer, backOrHome, authError, ...feedback };
}
