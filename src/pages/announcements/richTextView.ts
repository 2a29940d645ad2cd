// What the rich-text view may draw from a node list: only elements of the restricted tag set,
// without attributes, and text as text. A node list is checked again here, so that no node list
// from anywhere can make the view draw another element.

import { isRichTextTag, richTextLimits, type RichTextTag } from './richText';
import { isRecord } from '../../valueShapes';

export type DrawnNode = string | { tag: RichTextTag; children: DrawnNode[] };

export function drawnNodes(nodes: unknown, depth = 0): DrawnNode[] {
  if (!Array.isArray(nodes) || depth > richTextLimits.maxOpenElements) return [];
  const drawn: DrawnNode[] = [];
  for (const node of nodes) {
    if (!isRecord(node)) continue;
    if (node.type === 'text') {
      if (typeof node.text === 'string') drawn.push(node.text);
      continue;
    }
    if (node.type !== 'node' || typeof node.name !== 'string' || !isRichTextTag(node.name)) continue;
    drawn.push({ tag: node.name, children: node.name === 'br' ? [] : drawnNodes(node.children, depth + 1) });
  }
  return drawn;
}
