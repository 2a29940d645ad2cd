// Where an advertisement's link may lead. An advertisement is outside content: its link must never
// reach the shop pages, however the address is disguised (percent-encoding up to three rounds, case,
// dot segments, backslashes, a "#!" fragment route), and may open only a short list of app pages
// directly; anything else is either an HTTPS page opened in the system browser after the user
// agreed, or a plain path on the service's own site opened the same way.

import { splitPageAddress } from '../platform/pageAddress';
import type { Dialogs, Pages, PushOptions, Runtime } from '../platform/types';
import { playerPage } from '../shell';

/** The tab pages, in dock order. */
export const promoTabPages: readonly string[] = [
  '/pages/home/index',
  '/pages/library/index',
  '/pages/anime/index',
  '/pages/announcements/index',
  '/pages/me/index',
];

/** The app pages an advertisement may open directly. */
export const promoPages: readonly string[] = [
  ...promoTabPages,
  '/pages/detail/index',
  '/pages/vip/index',
  '/pages/lottery/index',
];

const decodeRoundsMax = 3;
const detailPrefix = '/pages/detail/index';
const pushAnimationMs = 160;

export const promoConfirmTitle = '打开推广链接';
export const promoConfirmContent = '将打开广告主的外部页面，是否继续？';
export const promoConfirmText = '继续';

/** Segments of a path after resolving "." and ".." and dropping empty ones, in lower case. */
function resolvedSegments(path: string): string[] {
  const kept: string[] = [];
  const beforeQuery = splitPageAddress(path).route;
  for (const segment of beforeQuery.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      kept.pop();
      continue;
    }
    kept.push(segment.toLowerCase());
  }
  return kept;
}

/** True when the text, read as an address, leads to a page under pages/shop, either in its path
 *  or in a fragment route ("#/pages/shop..." or "#!/pages/shop..."). */
export function isShopPath(text: string): boolean {
  if (typeof text !== 'string') return false;
  const withoutHost = text.replace(/^https:\/\/[^/?#\\]*/i, '').replace(/\\/g, '/');
  const hashAt = withoutHost.indexOf('#');
  const address = hashAt < 0 ? withoutHost : withoutHost.slice(0, hashAt);
  let fragment = hashAt < 0 ? '' : withoutHost.slice(hashAt + 1);
  if (fragment.startsWith('!')) fragment = fragment.slice(1);
  return [address, fragment].some((part) => {
    if (!part.startsWith('/')) return false;
    const segments = resolvedSegments(part);
    return segments[0] === 'pages' && segments[1] === 'shop';
  });
}

function routeOf(address: string): string {
  return splitPageAddress(address).route;
}

const blank = /\s/;
const unsafeInPath = /[\\\s\u0000-\u001f<>"']/;
const appPagePrefix = /^\/+pages(?:[/?#]|$)/i;
const httpsAddress = /^https:\/\/\S+$/i;

/** True when an address carries a user name or password before its host: such a link can pass a
 *  credential to a page, or show a trusted name before "@" in front of another host. */
function hasCredentials(address: string): boolean {
  try {
    const parsed = new URL(address);
    return parsed.username !== '' || parsed.password !== '';
  } catch {
    return true;
  }
}

/** The host an HTTPS address leads to, as the confirmation names it. */
export function promoLinkHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The address a tap on the advertisement may open: the link itself (an allowed app page or an
 *  HTTPS address), the service origin followed by the link (a path on the service's own site), or
 *  the empty text when the link is refused. */
export function resolvePromoLink(link: unknown, serviceOrigin: string): string {
  if (typeof link !== 'string' || link === '' || blank.test(link)) return '';

  let working = link;
  let decodeFailed = false;
  for (let round = 0; round < decodeRoundsMax; round += 1) {
    if (isShopPath(working)) return '';
    let decoded: string;
    try {
      decoded = decodeURIComponent(working);
    } catch {
      decodeFailed = true;
      break;
    }
    if (decoded === working) break;
    working = decoded;
  }
  if (isShopPath(working)) return '';

  if (httpsAddress.test(link)) return hasCredentials(link) ? '' : link;
  if (promoPages.includes(routeOf(link))) return link;

  if (
    decodeFailed ||
    appPagePrefix.test(working) ||
    !link.startsWith('/') ||
    working.startsWith('//') ||
    working.includes('..') ||
    unsafeInPath.test(working) ||
    working.includes(':')
  ) {
    return '';
  }
  // Without a known service origin a bare path has nowhere safe to lead.
  return serviceOrigin === '' ? '' : serviceOrigin + link;
}

export interface PromoLinkDeps {
  serviceOrigin: string;
  pages: Pick<Pages, 'push' | 'switchTab'>;
  dialogs: Pick<Dialogs, 'modal'>;
  runtime: Pick<Runtime, 'openInBrowser'>;
  /** Whether page pushes slide in (the `animations` preference). */
  animations: () => boolean;
}

function pushOptions(animated: boolean): PushOptions {
  return animated
    ? { animation: 'slide-in-right', durationMs: pushAnimationMs }
    : { animation: 'none', durationMs: 0 };
}

/** Opens what an advertisement's link leads to. A refused link does nothing; a failed push, tab
 *  switch or dialog has no fallback. Resolves when the step has finished. */
export async function openPromoLink(link: unknown, deps: PromoLinkDeps): Promise<void> {
  const target = resolvePromoLink(link, deps.serviceOrigin);
  if (target === '') return;
  try {
    if (target.startsWith('/pages/')) {
      if (target.startsWith(detailPrefix)) {
        // The title detail page is served by the player, which shows the same title.
        await deps.pages.push(playerPage + target.slice(detailPrefix.length), pushOptions(deps.animations()));
      } else if (promoTabPages.includes(routeOf(target))) {
        await deps.pages.switchTab(routeOf(target));
      } else {
        await deps.pages.push(target, pushOptions(deps.animations()));
      }
      return;
    }
    // The person sees where the link goes before agreeing to leave the app.
    const host = promoLinkHost(target);
    const answer = await deps.dialogs.modal({
      title: promoConfirmTitle,
      content: host === '' ? promoConfirmContent : `${promoConfirmContent}\n${host}`,
      confirmText: promoConfirmText,
      showCancel: true,
    });
    if (answer.confirm) deps.runtime.openInBrowser(target);
  } catch {
    // Nothing to fall back to: the user simply stays where they are.
  }
}
