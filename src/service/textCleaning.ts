// Service text is never shown raw: mentions of the operator's site become "平台" and control
// characters are removed, then the text is capped.

import type { BuildSettings } from '../settings';

export type SiteSettings = Pick<BuildSettings, 'siteHost'>;

export const defaultClipCap = 600;
export const siteMentionReplacement = '平台';

const controlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const mentionPatterns = new Map<string, RegExp>();

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function mentionPattern(siteHost: string): RegExp {
  let pattern = mentionPatterns.get(siteHost);
  if (!pattern) {
    pattern = new RegExp(
      `(?:https?:\\/\\/)?(?:www\\.)?${escapeRegExp(siteHost)}\\b(?:\\/[^\\s，。；、！？”》]*)?`,
      'gi',
    );
    mentionPatterns.set(siteHost, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/** The text with operator-site mentions replaced and control characters (other than tab, line
 *  feed and carriage return) removed; anything but a text gives the empty text. */
export function cleanText(value: unknown, settings: SiteSettings): string {
  if (typeof value !== 'string') return '';
  // Control characters go first, so that one hidden inside a host name cannot shield the
  // mention from being replaced.
  const plain = value.replace(controlCharacters, '');
  const host = settings.siteHost;
  return host ? plain.replace(mentionPattern(host), siteMentionReplacement) : plain;
}

/** Service text as a screen shows it: a finite number (years often arrive as numbers) in decimal,
 *  a text cleaned; anything else gives the empty text. */
export function shownText(value: unknown, settings: SiteSettings): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return cleanText(value, settings);
}

/** `cleanText`, trimmed and cut to at most `cap` UTF-16 units (600 unless given). */
export function clipText(value: unknown, settings: SiteSettings, cap: number = defaultClipCap): string {
  const limit = Number.isSafeInteger(cap) && cap >= 0 ? cap : defaultClipCap;
  return cleanText(value, settings).trim().slice(0, limit);
}

export interface TextCleaner {
  cleanText(value: unknown): string;
  clipText(value: unknown, cap?: number): string;
}

/** Both cleaning functions bound to one module's settings, for screens that only hold a value. */
export function createTextCleaner(settings: SiteSettings): TextCleaner {
  return {
    cleanText: (value) => cleanText(value, settings),
    clipText: (value, cap) => clipText(value, settings, cap),
  };
}
