// Reading the session identifier out of Set-Cookie values. Platforms hand these over as one
// text (several cookies joined by commas, sometimes wrapped in square brackets) or as a list.

import { isSessionToken, sessionCookieName } from './sessionRules';

// A comma starts a new cookie only when a cookie name and "=" follow it, so the comma inside an
// Expires date ("Wed, 21 Oct ...") is never a split point.
const cookieSplit = /,(?=[ \t]*[!#$%&'*+.^_`|~0-9A-Za-z-]+=)/;
const maxAgeAttribute = /^max-age[ \t]*=[ \t]*(-?\d+)$/i;
const expiresAttribute = /^expires[ \t]*=[ \t]*(.+)$/i;
const cookiePrefix = `${sessionCookieName}=`;

function cookieOutcome(cookie: string, nowMs: number): string | null {
  const parts = cookie.trim().split(';');
  const pair = parts[0] ?? '';
  if (!pair.startsWith(cookiePrefix)) return null;
  const value = pair.slice(cookiePrefix.length).trim();
  if (value !== '' && !isSessionToken(value)) return null;

  let maxAge: number | null = null;
  let expires: string | null = null;
  for (const raw of parts.slice(1)) {
    const attribute = raw.trim();
    if (maxAge === null) {
      const match = maxAgeAttribute.exec(attribute);
      if (match) {
        maxAge = Number(match[1]);
        continue;
      }
    }
    if (expires === null) {
      const match = expiresAttribute.exec(attribute);
      if (match && match[1]) expires = match[1];
    }
  }

  let deleted = false;
  if (maxAge !== null) {
    deleted = maxAge <= 0;
  } else if (expires !== null) {
    const at = Date.parse(expires);
    deleted = Number.isFinite(at) && at <= nowMs;
  }
  return deleted ? '' : value;
}

/** The session identifier a Set-Cookie value carries: null when it names no session cookie,
 *  the empty text when the cookie is deleted (or empty), else the identifier. A later session
 *  cookie overrides an earlier one. */
export function parseSessionCookie(value: unknown, nowMs: number): string | null {
  const texts = Array.isArray(value) ? value : [value];
  let result: string | null = null;
  for (const entry of texts) {
    if (typeof entry !== 'string') continue;
    let text = entry.trim();
    if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
    for (const cookie of text.split(cookieSplit)) {
      const outcome = cookieOutcome(cookie, nowMs);
      if (outcome !== null) result = outcome;
    }
  }
  return result;
}
