// Which picture an icon name stands for and how big it is drawn. The pictures are drawn in place
// from their outlines (24 by 24, stroked), so that a screen's icons never wait on files of their
// own: the first paint draws them with everything else.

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

/** The outlines of each picture, as path data on a 24 by 24 grid. */
const iconOutlines: Readonly<Record<IconName | typeof messageIcon, readonly string[]>> = {
  home: ['M4.2 10.4 12 4.2l7.8 6.2V18.6a1.4 1.4 0 0 1-1.4 1.4h-3.9v-5.2a1 1 0 0 0-1-1h-3a1 1 0 0 0-1 1V20H5.6a1.4 1.4 0 0 1-1.4-1.4z'],
  library: ['M5.8 4h3a1.8 1.8 0 0 1 1.8 1.8v3a1.8 1.8 0 0 1 -1.8 1.8h-3a1.8 1.8 0 0 1 -1.8 -1.8v-3a1.8 1.8 0 0 1 1.8 -1.8z', 'M15.2 4h3a1.8 1.8 0 0 1 1.8 1.8v3a1.8 1.8 0 0 1 -1.8 1.8h-3a1.8 1.8 0 0 1 -1.8 -1.8v-3a1.8 1.8 0 0 1 1.8 -1.8z', 'M5.8 13.4h3a1.8 1.8 0 0 1 1.8 1.8v3a1.8 1.8 0 0 1 -1.8 1.8h-3a1.8 1.8 0 0 1 -1.8 -1.8v-3a1.8 1.8 0 0 1 1.8 -1.8z', 'M16.7 13.4v6.6M13.4 16.7h6.6'],
  anime: ['M5.3 10.6 4.9 4.7l4.2 2.7a7.9 7.9 0 0 1 5.8 0l4.2-2.7-.4 5.9a7.4 7.4 0 0 1 .6 2.9c0 3.9-3.3 6.5-7.3 6.5s-7.3-2.6-7.3-6.5a7.4 7.4 0 0 1 .6-2.9z', 'M9.4 13.2v.6M14.6 13.2v.6M11 16.4c.6.4 1.4.4 2 0'],
  me: ['M8.2 8.4a3.8 3.8 0 1 0 7.6 0a3.8 3.8 0 1 0 -7.6 0z', 'M4.8 20c.9-3.7 3.7-5.7 7.2-5.7s6.3 2 7.2 5.7'],
  film: ['M6 4.6h12a2.4 2.4 0 0 1 2.4 2.4v10a2.4 2.4 0 0 1 -2.4 2.4h-12a2.4 2.4 0 0 1 -2.4 -2.4v-10a2.4 2.4 0 0 1 2.4 -2.4z', 'M8 4.6v14.8M16 4.6v14.8M3.6 9.5H8M3.6 14.5H8M16 9.5h4.4M16 14.5h4.4'],
  close: ['M6.4 6.4 17.6 17.6M17.6 6.4 6.4 17.6'],
  arrow: ['M4.8 12h14.2M13.4 6.2 19 12l-5.6 5.8'],
  search: ['M4.4 10.8a6.4 6.4 0 1 0 12.8 0a6.4 6.4 0 1 0 -12.8 0z', 'm15.6 15.6 4.4 4.4'],
  refresh: ['M19.4 12.6A7.5 7.5 0 1 1 17 6.6', 'M19.6 4.4v4.4h-4.4'],
  play: ['M8 5.7v12.6a.9.9 0 0 0 1.4.8l9.8-6.3a.9.9 0 0 0 0-1.6L9.4 4.9a.9.9 0 0 0-1.4.8z'],
  chevron: ['m9.4 5.8 6.2 6.2-6.2 6.2'],
  spark: ['M11 3.6c.6 4.6 2.3 6.3 6.9 6.9-4.6.6-6.3 2.3-6.9 6.9-.6-4.6-2.3-6.3-6.9-6.9 4.6-.6 6.3-2.3 6.9-6.9z', 'M18.2 15.6v4.4M16 17.8h4.4'],
  check: ['m5 12.6 4.4 4.4L19 7.4'],
  heart: ['M12 19.6S4.6 15.3 4.6 9.9A4 4 0 0 1 12 7.7a4 4 0 0 1 7.4 2.2c0 5.4-7.4 9.7-7.4 9.7z'],
  settings: ['M18.58 12.55 L20.50 13.84 L19.31 16.71 L17.04 16.27 L16.27 17.04 L16.71 19.31 L13.84 20.50 L12.55 18.58 L11.45 18.58 L10.16 20.50 L7.29 19.31 L7.73 17.04 L6.96 16.27 L4.69 16.71 L3.50 13.84 L5.42 12.55 L5.42 11.45 L3.50 10.16 L4.69 7.29 L6.96 7.73 L7.73 6.96 L7.29 4.69 L10.16 3.50 L11.45 5.42 L12.55 5.42 L13.84 3.50 L16.71 4.69 L16.27 6.96 L17.04 7.73 L19.31 7.29 L20.50 10.16 L18.58 11.45Z', 'M9.2 12a2.8 2.8 0 1 0 5.6 0a2.8 2.8 0 1 0 -5.6 0z'],
  back: ['M14.6 5.8 8.4 12l6.2 6.2'],
  user: ['M3.4 12a8.6 8.6 0 1 0 17.2 0a8.6 8.6 0 1 0 -17.2 0z', 'M9.1 10.2a2.9 2.9 0 1 0 5.8 0a2.9 2.9 0 1 0 -5.8 0z', 'M6.9 18.3c1-2.3 2.9-3.5 5.1-3.5s4.1 1.2 5.1 3.5'],
  history: ['M4.6 12.6A7.5 7.5 0 1 0 7 6.6', 'M4.4 4.4v4.4h4.4', 'M12 8.4v4l2.8 1.8'],
  crown: ['M4.6 17 3.8 8.3l4.6 3.4L12 5.6l3.6 6.1 4.6-3.4-.8 8.7z', 'M5.4 20h13.2'],
  gift: ['M6 10.6h12a1.6 1.6 0 0 1 1.6 1.6v6.2a1.6 1.6 0 0 1 -1.6 1.6h-12a1.6 1.6 0 0 1 -1.6 -1.6v-6.2a1.6 1.6 0 0 1 1.6 -1.6z', 'M4.6 7.4h14.8a1.2 1.2 0 0 1 1.2 1.2v0.8a1.2 1.2 0 0 1 -1.2 1.2h-14.8a1.2 1.2 0 0 1 -1.2 -1.2v-0.8a1.2 1.2 0 0 1 1.2 -1.2z', 'M12 7.4V20', 'M12 7.4c-1.3-2.6-4.6-3.3-4.9-1.4-.2 1.2 1.6 1.4 4.9 1.4zM12 7.4c1.3-2.6 4.6-3.3 4.9-1.4.2 1.2-1.6 1.4-4.9 1.4z'],
  logout: ['M10.4 4.4H6.6A1.6 1.6 0 0 0 5 6v12a1.6 1.6 0 0 0 1.6 1.6h3.8', 'M14.4 7.8 18.6 12l-4.2 4.2M18.6 12H9.6'],
  message: ['M5.6 4.6h12.8a2 2 0 0 1 2 2v8.6a2 2 0 0 1-2 2h-6.6l-4.4 3.4v-3.4H5.6a2 2 0 0 1-2-2V6.6a2 2 0 0 1 2-2z', 'M8 9.4h8M8 12.8h5'],
};

/** The outlines the name draws: its own, the drawn message glyph, or the film's for an unknown name. */
export function iconOutline(name: unknown): readonly string[] {
  return name === messageIcon ? iconOutlines.message : iconOutlines[iconFor(name)];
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
