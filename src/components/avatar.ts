// The account's avatar: the generated picture when the service names a well-formed one on its own
// origin, otherwise an initial on one of eight colour pairs chosen from the account id. The pair
// comes from a hash of the id text, so the same account looks the same on every device.

export interface AvatarColorPair {
  background: string;
  color: string;
}

/** Index = hash of the id text modulo 8. */
export const avatarColors: readonly AvatarColorPair[] = Object.freeze([
  { background: '#dcecff', color: '#164578' },
  { background: '#dff3e9', color: '#1c6047' },
  { background: '#fce7d9', color: '#773a1b' },
  { background: '#f1e9ff', color: '#513886' },
  { background: '#fbe5ef', color: '#832b53' },
  { background: '#e2f2f3', color: '#215961' },
  { background: '#fff0c9', color: '#654609' },
  { background: '#e9ecf9', color: '#404974' },
]);

export interface AvatarInfo {
  /** Identifies the avatar: a new picture or another account gives a new component. */
  key: string;
  /** The picture address, or empty. */
  url: string;
  background: string;
  color: string;
  /** One character. */
  glyph: string;
}

/** The glyph when a name offers no usable character. */
export const fallbackGlyph = '影';
export const avatarPicturePath = '/qxapi/avatar.php?k=';
const nameScanLimit = 80;
const pictureKeyPattern = /^[0-9a-f]{32}\.[0-9a-f]{32}$/;
const idDigitsPattern = /^[1-9][0-9]{0,19}$/;
/** How much of the picture address goes into the key. */
const keyUrlTail = 32;

const fnvOffsetBasis = 2166136261;
const fnvPrime = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units of the text, as an unsigned number. */
export function avatarHash(text: string): number {
  let hash = fnvOffsetBasis;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // Math.imul keeps the product exact modulo 2^32, which a plain float multiplication would not.
    hash = Math.imul(hash, fnvPrime);
  }
  return hash >>> 0;
}

/** The id written as the avatar reads it, or null for an id that gives no avatar. */
export function avatarIdText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? String(id) : null;
  if (typeof id === 'string') return idDigitsPattern.test(id) ? id : null;
  return null;
}

/** The picture address when it is the service's own generated avatar, else ''. */
export function avatarPicture(url: unknown, serviceOrigin: string): string {
  // Without a known origin no address can be shown to be the service's own.
  if (typeof url !== 'string' || serviceOrigin === '') return '';
  const prefix = `${serviceOrigin}${avatarPicturePath}`;
  if (!url.startsWith(prefix)) return '';
  return pictureKeyPattern.test(url.slice(prefix.length)) ? url : '';
}

function qualifies(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x00c0 && code <= 0x02af) ||
    (code >= 0x3041 && code <= 0x30fa) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff)
  );
}

/** The initial of a name. Single UTF-16 units are inspected, so characters outside the basic
 *  plane (their surrogate halves) never qualify. */
export function avatarGlyph(firstName: unknown): string {
  if (typeof firstName !== 'string') return fallbackGlyph;
  const scanned = firstName.trim().slice(0, nameScanLimit);
  for (let index = 0; index < scanned.length; index += 1) {
    const code = scanned.charCodeAt(index);
    if (!qualifies(code)) continue;
    const unit = scanned[index] as string;
    return code >= 0x61 && code <= 0x7a ? unit.toUpperCase() : unit;
  }
  return fallbackGlyph;
}

/** The avatar of a user record, or null for the guest look. */
export function avatarFor(user: unknown, serviceOrigin: string): AvatarInfo | null {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return null;
  const record = user as { id?: unknown; avatar_url?: unknown; first_name?: unknown };
  const idText = avatarIdText(record.id);
  if (idText === null) return null;
  const url = avatarPicture(record.avatar_url, serviceOrigin);
  const pair = avatarColors[avatarHash(idText) % avatarColors.length] as AvatarColorPair;
  return {
    key: `avatar-${idText}${url === '' ? '' : `-${url.slice(-keyUrlTail)}`}`,
    url,
    background: pair.background,
    color: pair.color,
    glyph: avatarGlyph(record.first_name),
  };
}

export const avatarTexts = {
  guestLabel: '访客头像',
  accountLabel: '账号头像',
} as const;

export interface AccountAvatarView {
  guest: boolean;
  label: string;
  background: string;
  color: string;
  glyph: string;
  /** The picture to draw over the glyph, or '' when there is none or it failed. */
  picture: string;
}

/** What `AccountAvatar` draws; a picture that failed once stays hidden for that component. */
export function accountAvatarView(avatar: AvatarInfo | null | undefined, pictureFailed: boolean): AccountAvatarView {
  if (!avatar) {
    return { guest: true, label: avatarTexts.guestLabel, background: '', color: '', glyph: '', picture: '' };
  }
  return {
    guest: false,
    label: avatarTexts.accountLabel,
    background: avatar.background,
    color: avatar.color,
    glyph: avatar.glyph,
    picture: pictureFailed ? '' : avatar.url,
  };
}

/** The key the Me screen gives the component, so that a new picture or account starts afresh. */
export function avatarComponentKey(avatar: AvatarInfo | null | undefined): string {
  return avatar ? avatar.key : 'guest';
}
