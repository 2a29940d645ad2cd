// Inputs for the rich-text properties: tag soup made of allowed and forbidden tags, attributes,
// lone less-than signs, control characters and mentions of the operator's site.

import fc from 'fast-check';
import { richTextTags } from '../../../src/pages/announcements';

const tagNames = [...richTextTags, 'img', 'script', 'a', 'iframe', 'style', 'P', 'Br', 'DIV', 'svg'];
const fragment = fc.oneof(
  fc.constantFrom(...tagNames).map((name) => `<${name}>`),
  fc.constantFrom(...tagNames).map((name) => `</${name}>`),
  fc.constantFrom('<br/>', '<br />', '<p/>', '</p/>', '<p class="x">', '<span onclick=x>', '<', '>', '<>', '< p>', '<!--x-->'),
  fc.constantFrom('operator-site.test', 'https://www.OPERATOR-SITE.test/path', '\u0000', '\u0007', '\u007F', '\r\n', '\t', ' ', '&lt;'),
  fc.string({ maxLength: 6 }),
);
export const tagSoup = fc.array(fragment, { maxLength: 40 }).map((parts) => parts.join(''));

// Well-formed bodies of the allowed tags, so that a property over drawn trees always has plenty
// of accepted inputs instead of relying on tag soup to hit one by chance.
const visibleText = fc
  .string({ minLength: 1, maxLength: 8 })
  .filter((text) => text.trim() !== '' && !/[<\u0000-\u001F\u007F]/.test(text));
const inlineTags = ['strong', 'b', 'em', 'i', 'code', 'span'];
const blockTags = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'pre', 'blockquote', 'div'];
const inline = fc.oneof(
  visibleText,
  fc.tuple(fc.constantFrom(...inlineTags), visibleText).map(([name, text]) => `<${name}>${text}</${name}>`),
  fc.constantFrom('<br/>', '<br>', '<br />'),
);
const inlineRun = fc.tuple(visibleText, fc.array(inline, { maxLength: 4 })).map(([first, rest]) => first + rest.join(''));
const block = fc.oneof(
  fc.tuple(fc.constantFrom(...blockTags), inlineRun).map(([name, body]) => `<${name}>${body}</${name}>`),
  fc
    .tuple(fc.constantFrom('ul', 'ol'), fc.array(inlineRun, { minLength: 1, maxLength: 3 }))
    .map(([name, items]) => `<${name}>${items.map((item) => `<li>${item}</li>`).join('')}</${name}>`),
);
export const wellFormedRichText = fc.array(block, { minLength: 1, maxLength: 5 }).map((blocks) => blocks.join(''));
