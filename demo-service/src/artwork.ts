/** Generated pictures: posters (2:3), advertising banners and account avatars, as SVG. */

export function escapeXml(text: string): string {
  // One pass over the text replaces each special character once, so the ampersand of a freshly
  // written entity is never escaped again. Both quote marks are covered because the result also
  // goes inside aria-label attributes.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/**
 * Maps an integer to a fixed hue from 0 to 359, so the same id gets the same colours on every
 * request. Math.imul keeps the low 32 bits of the product and >>> 0 makes them unsigned: seed 1
 * gives 18 × 2654435761, which wraps to 535203442, and that modulo 360 is 82.
 */
function hueOf(seed: number): number {
  return Math.abs(Math.imul(seed + 17, 2_654_435_761) >>> 0) % 360;
}

/** Splits a title into lines of at most `width` characters (code points). */
function wrap(text: string, width: number, maxLines: number): string[] {
  // Splitting by code point keeps a surrogate pair together, where slicing the string itself could
  // cut one in half.
  const chars = Array.from(text);
  const lines: string[] = [];
  // Text beyond width × maxLines is dropped without an ellipsis: 20 characters at width 6 and 3
  // lines give 6, 6 and 6, and the last 2 are lost. An empty text gives no lines.
  for (let i = 0; i < chars.length && lines.length < maxLines; i += width) lines.push(chars.slice(i, i + width).join(''));
  return lines;
}

export function posterSvg(id: number, name: string, typeName: string, year: number): string {
  const hue = hueOf(id);
  const lines = wrap(name, 6, 3);
  // Escaping comes after wrapping, otherwise an entity would count as several characters and could
  // be split across two lines. Baselines fall at 130, 164 and 198, and the caption below follows
  // the number of lines, at 226 after three.
  const text = lines
    .map((line, i) => `<text x="100" y="${130 + i * 34}" font-size="28" font-weight="700" text-anchor="middle" fill="#fff">${escapeXml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 200 300" role="img" aria-label="${escapeXml(name)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,18%)"/></linearGradient></defs>
<rect width="200" height="300" fill="url(#g)"/>
<circle cx="160" cy="48" r="${22 + (id % 5) * 4}" fill="hsla(${(hue + 180) % 360},70%,70%,0.35)"/>
${text}
<text x="100" y="${130 + lines.length * 34 - 6}" font-size="12" text-anchor="middle" letter-spacing="1" fill="rgba(255,255,255,0.75)">${escapeXml(`${typeName} · ${year}`)}</text>
<text x="14" y="24" font-size="11" fill="rgba(255,255,255,0.7)">KIVORA DEMO #${id}</text>
</svg>`;
}

/**
 * The title appears only as the aria-label; the picture itself shows no text. Seed 1 becomes 31
 * and gives hue 184, with the gradient ending 70 degrees further at 254.
 */
export function bannerSvg(title: string, seed: number): string {
  const hue = hueOf(seed * 31);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="360" viewBox="0 0 1200 360" role="img" aria-label="${escapeXml(title)}">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue},60%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 70) % 360},65%,55%)"/></linearGradient></defs>
<rect width="1200" height="360" fill="url(#b)"/>
<circle cx="1040" cy="90" r="140" fill="rgba(255,255,255,0.12)"/>
<circle cx="860" cy="300" r="90" fill="rgba(255,255,255,0.08)"/>
<path d="M0 300 C 300 220, 600 380, 1200 260 L 1200 360 L 0 360 Z" fill="rgba(0,0,0,0.18)"/>
</svg>`;
}

export function avatarSvg(glyph: string, seed: string): string {
  let hash = 2_166_136_261;
  // The >>> 0 after each multiplication keeps the running value unsigned, so the remainder taken
  // for the hue cannot be negative.
  for (let i = 0; i < seed.length; i += 1) hash = Math.imul(hash ^ seed.charCodeAt(i), 16_777_619) >>> 0;
  const hue = hash % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160" role="img" aria-label="avatar">
<rect width="160" height="160" fill="hsl(${hue},55%,82%)"/>
<circle cx="80" cy="80" r="62" fill="hsl(${(hue + 30) % 360},50%,62%)"/>
<text x="80" y="80" dy="0.35em" font-size="64" font-weight="700" text-anchor="middle" fill="#fff">${escapeXml(glyph)}</text>
</svg>`;
}

/** The first letter, digit or CJK character of a name, as a picture's initial. */
export function initialOf(name: string): string {
  // Iterates by code point. Characters outside the basic plane, such as most emoji, match none of
  // the ranges and are skipped.
  for (const ch of name.trim()) {
    if (/[A-Za-z0-9\u00c0-\u02af\u3041-\u30fa\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7a3]/.test(ch)) return ch.toUpperCase();
  }
  // Reached when the name is empty or holds only punctuation, spaces or symbols.
  return '影';
}
