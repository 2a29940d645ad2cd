// Which advertisement a slot shows, and how it is presented. The record comes from the service
// configuration; every text is cleaned and capped, and advertisements that point at the operator's
// own chat bot or web site are hidden.

import { isRecord } from '../valueShapes';

export type AdSlotName = 'home_banner' | 'library_banner' | 'anime_banner' | 'me_banner' | (string & {});

export interface AdView {
  /** Absolute picture address. */
  image: string;
  /** The link as configured (checked only when tapped); empty when there is none. */
  link: string;
  title: string;
  subtitle: string;
  badge: string;
  button: string;
}

export interface AdTools {
  /** Cleans service text and keeps at most `cap` characters. */
  clipText(value: unknown, cap?: number): string;
  absoluteImageUrl(value: string): string;
  /** Host name of the operator's own web site. */
  siteHost: string;
}

export const adTextCaps = { title: 60, subtitle: 100, badge: 12, button: 16 } as const;
export const adBadgeFallback = '广告';
export const adButtonFallback = '了解详情';

/** The slot's entry of `app_ads`; the home banner falls back to the older `home_ad`. */
export function adEntryFor(config: unknown, slot: string): unknown {
  if (!isRecord(config)) return undefined;
  const ads = config.app_ads;
  const entry = isRecord(ads) ? ads[slot] : undefined;
  if (entry !== undefined && entry !== null) return entry;
  return slot === 'home_banner' ? config.home_ad : undefined;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const botInvitePattern = /kivora装进\s*telegram/i;
const botOpenText = '打开机器人';
const checkedFields = ['title', 'subtitle', 'badge', 'button', 'link', 'image'] as const;

/** True when the advertisement leads to the operator's chat bot or names the operator's site. */
export function isBlockedAd(ad: unknown, config: unknown, siteHost: string): boolean {
  if (!isRecord(ad)) return false;
  const botSetting = isRecord(config) && typeof config.bot_link === 'string' ? config.bot_link : '';
  const botLink = botSetting.endsWith('/') ? botSetting.slice(0, -1) : botSetting;
  if (botLink !== '' && typeof ad.link === 'string') {
    const target = ad.link.trim().split(/[?#]/, 1)[0] ?? '';
    if (target === botLink || target === `${botLink}/`) return true;
  }
  const host = siteHost.trim();
  const hostPattern =
    host === '' ? null : new RegExp(`(?:^|[^A-Za-z0-9])${escapeForPattern(host)}(?=[\\s/:?#]|$)`, 'i');
  return checkedFields.some((field) => {
    const value = ad[field];
    if (typeof value !== 'string') return false;
    return (hostPattern !== null && hostPattern.test(value)) || botInvitePattern.test(value) || value.includes(botOpenText);
  });
}

/** The advertisement to show in a slot, or null. `failedImage` is the picture address that failed
 *  to load last; the slot stays hidden until the configuration names another picture. */
export function chooseAd(config: unknown, slot: string, failedImage: string, tools: AdTools): AdView | null {
  const ad = adEntryFor(config, slot);
  if (!isRecord(ad) || !ad.enabled) return null;
  if (typeof ad.image !== 'string' || ad.image.trim() === '') return null;
  const image = tools.absoluteImageUrl(ad.image);
  if (image === '' || image === failedImage) return null;
  if (isBlockedAd(ad, config, tools.siteHost)) return null;
  return {
    image,
    link: typeof ad.link === 'string' && ad.link.trim() !== '' ? ad.link : '',
    title: tools.clipText(ad.title, adTextCaps.title),
    subtitle: tools.clipText(ad.subtitle, adTextCaps.subtitle),
    badge: tools.clipText(ad.badge, adTextCaps.badge) || adBadgeFallback,
    button: tools.clipText(ad.button, adTextCaps.button) || adButtonFallback,
  };
}
