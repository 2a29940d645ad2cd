// Box lengths in layout units written as a style: each length in CSS pixels.

import type { BoxLengths } from './surface';

export function pixelStyle(box: BoxLengths): Record<string, string> {
  const style: Record<string, string> = {};
  for (const [name, length] of Object.entries(box)) {
    if (typeof length === 'number') style[name] = `${length}px`;
  }
  return style;
}
