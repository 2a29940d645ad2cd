// Which picture an icon name stands for and how big it is drawn.

export const iconNames = [
  'home', 'library', 'anime', 'me', 'film', 'close', 'arrow', 'search', 'refresh', 'play', 'chevron',
  'spark', 'check', 'heart', 'settings', 'back', 'user', 'history', 'crown', 'gift', 'logout',
] as const;

export type IconName = (typeof iconNames)[number];

export const iconBase = '/static/icons/';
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

export function iconSource(name: unknown): string {
  return `${iconBase}${iconFor(name)}.svg`;
}

/** Width and height of the icon box: a number is pixels, a text is a CSS length used unchanged. */
export function iconBox(size: unknown): string {
  if (typeof size === 'number' && Number.isFinite(size) && size >= 0) return `${size}px`;
  if (typeof size === 'string' && size.trim() !== '') return size;
  return `${defaultIconSize}px`;
}

/** "dark" tints dark grey, "light" white; any other tone leaves the artwork's own colour. */
export function iconTint(tone: unknown): IconTint {
  return tone === 'dark' ? 'dark' : tone === 'light' ? 'light' : 'none';
}

/** The accessible label: the given one, else the icon's name ("消息" for the drawn glyph). */
export function iconLabel(name: unknown, label: unknown): string {
  if (typeof label === 'string' && label !== '') return label;
  if (name === messageIcon) return messageIconLabel;
  return typeof name === 'string' && name !== '' ? name : fallbackIcon;
}
