/** A node list as rich text takes it: elements `{ name, attrs?, children? }` and text nodes
 *  `{ type: 'text', text }`. Nothing here is ever parsed as markup. */
export type RichTextNode =
  | { type: 'text'; text: string }
  | { type?: 'node'; name: string; attrs?: Record<string, unknown>; children?: RichTextNode[] };

export type SafeRichNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; tag: string; attrs: Record<string, string>; children: SafeRichNode[] };

/** Elements that only shape text. Anything else keeps its text but loses its element. */
const allowedTags = new Set([
  'p', 'div', 'span', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'img',
]);
const voidTags = new Set(['br', 'hr', 'img']);

export const richTextLimits = { maxDepth: 24, maxNodes: 5000, maxTextLength: 100_000 };

function safeImageSource(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const address = new URL(value);
    // Pictures come over HTTPS only; other schemes (javascript:, data:, http:) are dropped.
    return address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** Checks a node list and keeps only what is safe to render; a value that is not a list gives
 *  nothing (a text would be markup, which is never rendered). */
export function readRichNodes(value: unknown): SafeRichNode[] {
  let budget = richTextLimits.maxNodes;

  function readList(list: unknown, depth: number): SafeRichNode[] {
    if (!Array.isArray(list) || depth > richTextLimits.maxDepth) return [];
    const out: SafeRichNode[] = [];
    for (const item of list) {
      if (budget <= 0) break;
      const node = readNode(item, depth);
      if (node) out.push(...node);
    }
    return out;
  }

  function readNode(item: unknown, depth: number): SafeRichNode[] | null {
    if (typeof item !== 'object' || item === null) return null;
    const record = item as Record<string, unknown>;
    budget -= 1;
    if (record.type === 'text') {
      return typeof record.text === 'string' ? [{ kind: 'text', text: record.text.slice(0, richTextLimits.maxTextLength) }] : null;
    }
    if (typeof record.name !== 'string') return null;
    const tag = record.name.toLowerCase();
    const children = voidTags.has(tag) ? [] : readList(record.children, depth + 1);
    if (!allowedTags.has(tag)) return children;
    const attrs: Record<string, string> = {};
    if (tag === 'img') {
      const source = safeImageSource((record.attrs as Record<string, unknown> | undefined)?.src);
      if (!source) return null;
      attrs.src = source;
      const alt = (record.attrs as Record<string, unknown> | undefined)?.alt;
      attrs.alt = typeof alt === 'string' ? alt : '';
    }
    return [{ kind: 'element', tag, attrs, children }];
  }

  return readList(value, 0);
}
