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
