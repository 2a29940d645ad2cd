// Restricted rich text for announcements: a small, closed set of text-shaping tags without any
// attributes, read into a node list. Anything outside the rules gives no nodes at all (the
// announcement then shows its plain body); nothing here ever produces markup.

import { cleanText, type SiteSettings } from '../../service';

export const richTextTags = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'p', 'br', 'ul', 'ol', 'li',
  'strong', 'b', 'em', 'i',
  'pre', 'code', 'blockquote', 'div', 'span',
] as const;

export type RichTextTag = (typeof richTextTags)[number];

export const richTextLimits = {
  maxLength: 24000,
  maxTokens: 600,
  maxOpenElements: 14,
} as const;

export interface RichTextElement {
  type: 'node';
  name: RichTextTag;
  children: RichTextNode[];
}

export interface RichTextText {
  type: 'text';
  text: string;
}

export type RichTextNode = RichTextElement | RichTextText;

const allowedTags: ReadonlySet<string> = new Set(richTextTags);

export function isRichTextTag(name: string): name is RichTextTag {
  return allowedTags.has(name);
}

/** A tag token: "<", a tag, ">"; a run of text; or a lone "<". */
const tokenPattern = /<[^<>]*>|[^<]+|</g;
/** "<", an optional "/", a name, optional blanks, an optional "/", ">". No attributes. */
const tagPattern = /^<(\/?)([A-Za-z][A-Za-z0-9]*)\s*(\/?)>$/;

function hasVisibleText(text: string): boolean {
  return text.trim() !== '';
}

/** Splits into tokens, or null when there are more than the limit. */
function tokenise(text: string): string[] | null {
  const tokens: string[] = [];
  tokenPattern.lastIndex = 0;
  for (let match = tokenPattern.exec(text); match !== null; match = tokenPattern.exec(text)) {
    if (tokens.length === richTextLimits.maxTokens) return null;
    tokens.push(match[0]);
  }
  return tokens;
}

/** The node list of a restricted-HTML text, or null when any rule fails. Texts are cleaned like
 *  every other service text. */
export function parseRichText(html: unknown, settings: SiteSettings): RichTextNode[] | null {
  if (typeof html !== 'string' || html.length > richTextLimits.maxLength || !hasVisibleText(html)) return null;
  const tokens = tokenise(html.trim());
  if (tokens === null) return null;

  const root: RichTextElement = { type: 'node', name: 'div', children: [] };
  const open: RichTextElement[] = [root];
  let visible = false;

  for (const token of tokens) {
    const current = open[open.length - 1] as RichTextElement;
    if (token[0] !== '<') {
      const text = cleanText(token, settings);
      if (text !== '') current.children.push({ type: 'text', text });
      if (hasVisibleText(text)) visible = true;
      continue;
    }
    const tag = tagPattern.exec(token);
    if (tag === null) return null;
    const closing = tag[1] === '/';
    const selfClosing = tag[3] === '/';
    const name = (tag[2] as string).toLowerCase();
    if (!isRichTextTag(name)) return null;

    if (closing) {
      // The root is never closed by a tag; only the innermost open element of the same name is.
      if (selfClosing || open.length === 1 || current.name !== name) return null;
      open.pop();
      continue;
    }
    if (name === 'br') {
      current.children.push({ type: 'node', name, children: [] });
      continue;
    }
    if (selfClosing || open.length - 1 >= richTextLimits.maxOpenElements) return null;
    const element: RichTextElement = { type: 'node', name, children: [] };
    current.children.push(element);
    open.push(element);
  }

  if (open.length !== 1 || !visible) return null;
  return root.children;
}
