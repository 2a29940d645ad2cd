// Which picture an icon name stands for and how big it is drawn. The pictures are drawn in place
// from their outlines (24 by 24, stroked), so that a screen's icons never wait on files of their
// own: the first paint draws them with everything else.

import { shallowRef } from '@vue/reactivity';

export const iconNames = [
  'home', 'library', 'anime', 'me', 'film', 'close', 'arrow', 'search', 'refresh', 'play', 'chevron',
  'spark', 'check', 'heart', 'settings', 'back', 'user', 'history', 'crown', 'gift', 'logout',
] as const;

export type IconName = (typeof iconNames)[number];

export const fallbackIcon: IconName = 'film';
export const defaultIconSize = 24;
/** Drawn in place rather than loaded. */
export const messageIcon = 'message';
export const messageIconLabel = '消息';

export type IconTint = 'dark' | 'light' | 'none';

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && (iconNames as readonly string[]).includes(name);
}

/** The known name, or the film icon for an unknown or empty one. */
export function iconFor(name: unknown): IconName {
  return isIconName(name) ? name : fallbackIcon;
}

/** The outlines of the pictures the home screen and the dock draw on their first paint, as path
 *  data on a 24 by 24 grid (the retry of a failed load draws "refresh", which comes with the rest).
 *  The other pictures, drawn only by screens opened later, come with ./iconOutlinesMore.ts. */
const firstOutlines: Readonly<Partial<Record<IconName | typeof messageIcon, readonly string[]>>> = {
  home: ['M4.2 10.4 12 4.2l7.8 6.2V18.6a1.4 1.4 0 0 1-1.4 1.4h-3.9v-5.2a1 1 0 0 0-1-1h-3a1 1 0 0 0-1 1V20H5.6a1.4 1.4 0 0 1-1.4-1.4z'],
  library: ['M5.8 4h3a1.8 1.8 0 0 1 1.8 1.8v3a1.8 1.8 0 0 1-1.8 1.8h-3a1.8 1.8 0 0 1-1.8-1.8v-3a1.8 1.8 0 0 1 1.8-1.8z', 'M15.2 4h3a1.8 1.8 0 0 1 1.8 1.8v3a1.8 1.8 0 0 1-1.8 1.8h-3a1.8 1.8 0 0 1-1.8-1.8v-3a1.8 1.8 0 0 1 1.8-1.8z', 'M5.8 13.4h3a1.8 1.8 0 0 1 1.8 1.8v3a1.8 1.8 0 0 1-1.8 1.8h-3a1.8 1.8 0 0 1-1.8-1.8v-3a1.8 1.8 0 0 1 1.8-1.8z', 'M16.7 13.4v6.6M13.4 16.7h6.6'],
  anime: ['M5.3 10.6 4.9 4.7l4.2 2.7a7.9 7.9 0 0 1 5.8 0l4.2-2.7-.4 5.9a7.4 7.4 0 0 1 .6 2.9c0 3.9-3.3 6.5-7.3 6.5s-7.3-2.6-7.3-6.5a7.4 7.4 0 0 1 .6-2.9z', 'M9.4 13.2v.6M14.6 13.2v.6M11 16.4c.6.4 1.4.4 2 0'],
  me: ['M8.2 8.4a3.8 3.8 0 1 0 7.6 0a3.8 3.8 0 1 0-7.6 0z', 'M4.8 20c.9-3.7 3.7-5.7 7.2-5.7s6.3 2 7.2 5.7'],
  film: ['M6 4.6h12a2.4 2.4 0 0 1 2.4 2.4v10a2.4 2.4 0 0 1-2.4 2.4h-12a2.4 2.4 0 0 1-2.4-2.4v-10a2.4 2.4 0 0 1 2.4-2.4z', 'M8 4.6v14.8M16 4.6v14.8M3.6 9.5H8M3.6 14.5H8M16 9.5h4.4M16 14.5h4.4'],
  arrow: ['M4.8 12h14.2M13.4 6.2 19 12l-5.6 5.8'],
  search: ['M4.4 10.8a6.4 6.4 0 1 0 12.8 0a6.4 6.4 0 1 0-12.8 0z', 'm15.6 15.6 4.4 4.4'],
  play: ['M8 5.7v12.6a.9.9 0 0 0 1.4.8l9.8-6.3a.9.9 0 0 0 0-1.6L9.4 4.9a.9.9 0 0 0-1.4.8z'],
  chevron: ['m9.4 5.8 6.2 6.2-6.2 6.2'],
  message: ['M5.6 4.6h12.8a2 2 0 0 1 2 2v8.6a2 2 0 0 1-2 2h-6.6l-4.4 3.4v-3.4H5.6a2 2 0 0 1-2-2V6.6a2 2 0 0 1 2-2z', 'M8 9.4h8M8 12.8h5'],
};

type MoreOutlines = typeof import('./iconOutlinesMore')['moreIconOutlines'];

/** The other pictures' outlines once loaded; observable, so that an icon drawn before redraws. */
const moreOutlines = shallowRef<MoreOutlines | null>(null);
let loadingMore: Promise<void> | null = null;

/** Loads the outlines of the pictures the home screen does not draw (once; boot asks for them
 *  after the first paint). A failed load is tried again by the next icon that needs them. */
export function loadMoreIconOutlines(): Promise<void> {
  if (moreOutlines.value) return Promise.resolve();
  if (!loadingMore) {
    const attempt = import('./iconOutlinesMore').then((code) => {
      moreOutlines.value = code.moreIconOutlines;
    });
    loadingMore = attempt;
    attempt.catch(() => {
      if (loadingMore === attempt) loadingMore = null;
    });
  }
  return loadingMore;
}

/** The outlines the name draws: its own, the drawn message glyph, or the film's for an unknown
 *  name; none yet (an empty box of the same size) while a later screen's picture is loading. */
export function iconOutline(name: unknown): readonly string[] {
  const drawn = name === messageIcon ? messageIcon : iconFor(name);
  const first = firstOutlines[drawn];
  if (first) return first;
  const more = moreOutlines.value?.[drawn as keyof MoreOutlines];
  if (more) return more;
  void loadMoreIconOutlines().catch(() => undefined);
  return [];
}

/** Width and height of the icon box: a number is pixels, a text is a CSS length used unchanged. */
export function iconBox(size: unknown): string {
  if (typeof size === 'number' && Number.isFinite(size) && size >= 0) return `${size}px`;
  if (typeof size === 'string' && size.trim() !== '') return size;
  return `${defaultIconSize}px`;
}

/** "dark" tints dark grey, "light" white; any other tone leaves the artwork's own colour (the
 *  message glyph then takes the colour of the text around it). */
export function iconTint(tone: unknown): IconTint {
  return tone === 'dark' ? 'dark' : tone === 'light' ? 'light' : 'none';
}

/** The accessible label: the given one, else the icon's name ("消息" for the drawn glyph). */
export function iconLabel(name: unknown, label: unknown): string {
  if (typeof label === 'string' && label !== '') return label;
  if (name === messageIcon) return messageIconLabel;
  return typeof name === 'string' && name !== '' ? name : fallbackIcon;
}
