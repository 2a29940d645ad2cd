import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseRichText, richTextLimits, richTextTags, type RichTextNode } from '../../../src/pages/announcements';
import { escapeRegExp } from '../../../src/service/textCleaning';
import { tagSoup } from './richTextArbitraries';

const settings = { siteHost: 'operator-site.test' };
const parse = (html: unknown) => parseRichText(html, settings);
const text = (value: string): RichTextNode => ({ type: 'text', text: value });
const el = (name: string, ...children: RichTextNode[]) => ({ type: 'node', name, children }) as RichTextNode;
const nested = (depth: number) => '<div>'.repeat(depth) + 'x' + '</div>'.repeat(depth);

describe('parseRichText: accepted bodies', () => {
  it.each([
    ['a p holding a text, a br with a trailing slash and another text', '<p>一<br/>二</p>', [el('p', text('一'), el('br'), text('二'))]],
    ['br without a slash, and with blanks before the slash', 'a<br>b<br />c', [text('a'), el('br'), text('b'), el('br'), text('c')]],
    ['tag names in any letter case become lower case', '<P><STRONG>x</strong></p>', [el('p', el('strong', text('x')))]],
    ['blanks before ">" of a tag', '<p >x</p >', [el('p', text('x'))]],
    ['the whole text is trimmed first', '  \n<p>x</p>\n ', [el('p', text('x'))]],
    ['blank texts between elements are kept as texts', '<p>a</p> <p>b</p>', [el('p', text('a')), text(' '), el('p', text('b'))]],
    ['a ">" inside text is text', '<p>1 > 0</p>', [el('p', text('1 > 0'))]],
    ['texts are cleaned', '<p>见 operator-site.test/a\u0007。</p>', [el('p', text('见 平台。'))]],
    ['a text that cleans to nothing is left out', '<p>\u0001</p><p>y</p>', [el('p'), el('p', text('y'))]],
    ['nested lists and quotes', '<ul><li><em>a</em></li><li>b</li></ul><blockquote>c</blockquote>', [
      el('ul', el('li', el('em', text('a'))), el('li', text('b'))),
      el('blockquote', text('c')),
    ]],
  ])('%s', (_title, html, nodes) => {
    expect(parse(html)).toEqual(nodes);
  });

  it.each(richTextTags.filter((tag) => tag !== 'br'))('accepts <%s>', (tag) => {
    expect(parse(`<${tag}>x</${tag}>`)).toEqual([el(tag, text('x'))]);
  });

  it('accepts fourteen nested elements and any number of br at any depth', () => {
    expect(parse(nested(richTextLimits.maxOpenElements))).not.toBeNull();
    const deepBreaks = '<div>'.repeat(14) + 'x<br>'.repeat(50) + '</div>'.repeat(14);
    expect(parse(deepBreaks)).not.toBeNull();
  });

  it('accepts 600 tokens and 24000 characters', () => {
    expect(parse('<p>x</p>'.repeat(200))).not.toBeNull(); // 600 tokens
    const long = `<p>${'x'.repeat(richTextLimits.maxLength - 7)}</p>`;
    expect(long).toHaveLength(richTextLimits.maxLength);
    expect(parse(long)).not.toBeNull();
  });
});

describe('parseRichText: every broken rule gives nothing', () => {
  it.each([
    ['an attribute', '<p class="x">a</p>'],
    ['an attribute without a value', '<p hidden>a</p>'],
    ['an event attribute', '<span onclick=alert(1)>a</span>'],
    ['a tag outside the list (img)', '<img src=x>'],
    ['a tag outside the list (script)', '<script>alert(1)</script>'],
    ['a tag outside the list (a)', '<a>link</a>'],
    ['a p that is never closed', '<p>a'],
    ['a closing tag for an element that is not innermost', '<p><b>a</p></b>'],
    ['a closing tag with nothing open', 'a</p>'],
    ['a closing br', 'a</br>'],
    ['a closing tag that also ends with a slash', '<p>a</p/>'],
    ['a self-closed element other than br', '<p/>a'],
    ['a lone less-than sign inside the text', '<p>1 < 2</p>'],
    ['a less-than sign with no end', 'a <p'],
    ['an empty tag', '<>a'],
    ['a blank after "<"', '< p>a</p>'],
    ['a comment', '<!-- x -->a'],
    ['a name starting with a digit', '<1p>a</1p>'],
    ['a p holding only blanks', '<p>   </p>'],
    ['only tags, no text', '<p></p><br>'],
    ['fifteen nested elements', nested(richTextLimits.maxOpenElements + 1)],
    ['601 tokens', '<p>x</p>'.repeat(200) + 'y'],
    ['24001 characters', `<p>${'x'.repeat(richTextLimits.maxLength - 6)}</p>`],
    ['a blank text', '  \n '],
    ['an empty text', ''],
    ['a number', 12],
    ['a node list instead of text', [{ type: 'text', text: 'x' }]],
    ['null', null],
  ])('%s', (_title, html) => {
    expect(parse(html)).toBeNull();
  });
});

// ---- properties ---------------------------------------------------------------------------------

const allowed = new Set<string>(richTextTags);

const controlCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
// A host glued to a following mention is not itself a mention (no word boundary follows it) until
// that mention has become "平台", so one cleaning may leave it; anything else must be gone.
const leftMention = new RegExp(`${escapeRegExp(settings.siteHost)}\\b(?!平台)`, 'i');

/** Whether a text holds nothing that one cleaning removes. */
function isCleaned(value: string): boolean {
  return !controlCharacter.test(value) && !leftMention.test(value);
}

/** Checks the shape of an answer; returns a reason when it breaks one. */
function violation(nodes: RichTextNode[]): string | null {
  let visible = false;
  function walk(list: RichTextNode[], depth: number): string | null {
    for (const node of list) {
      if (node.type === 'text') {
        if (Object.keys(node).sort().join() !== 'text,type') return 'text node with extra fields';
        if (node.text === '') return 'empty text node';
        if (node.text.includes('<')) return 'text holding "<"';
        if (!isCleaned(node.text)) return 'uncleaned text';
        if (node.text.trim() !== '') visible = true;
        continue;
      }
      if (node.type !== 'node') return 'unknown node type';
      if (Object.keys(node).sort().join() !== 'children,name,type') return 'element with extra fields (attributes)';
      if (!allowed.has(node.name)) return `element ${node.name}`;
      if (depth > richTextLimits.maxOpenElements) return 'too deep';
      if (node.name === 'br' && node.children.length > 0) return 'br with children';
      const inner = walk(node.children, depth + 1);
      if (inner) return inner;
    }
    return null;
  }
  return walk(nodes, 1) ?? (visible ? null : 'no visible text');
}


/** A tree built to be valid, its markup, and the nodes the parser must give back. */
type Tree = RichTextNode[];
const safeText = fc.stringMatching(/^[a-z一二三>&;.!]{1,6}$/);
const treeArbitrary: fc.Arbitrary<Tree> = fc.letrec<{ list: Tree; node: RichTextNode }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    safeText.map((value) => text(value)),
    fc.constant(el('br')),
    fc.record({ name: fc.constantFrom(...richTextTags.filter((t) => t !== 'br')), children: tie('list') }).map(
      ({ name, children }) => el(name, ...children),
    ),
  ),
  list: fc.array(tie('node'), { maxLength: 4 }),
})).list;

function markup(nodes: Tree): string {
  return nodes
    .map((node) => (node.type === 'text' ? node.text : node.name === 'br' ? '<br/>' : `<${node.name}>${markup(node.children)}</${node.name}>`))
    .join('');
}

/** What a tree reads back as: adjacent texts become one token, so one text node. */
function merged(nodes: Tree): Tree {
  const out: Tree = [];
  for (const node of nodes) {
    const last = out[out.length - 1];
    if (node.type === 'text' && last?.type === 'text') out[out.length - 1] = text(last.text + node.text);
    else out.push(node.type === 'text' ? node : el(node.name, ...merged(node.children)));
  }
  return out;
}

function depthOf(nodes: Tree): number {
  return Math.max(0, ...nodes.map((node) => (node.type === 'node' && node.name !== 'br' ? 1 + depthOf(node.children) : 0)));
}

function hasText(nodes: Tree): boolean {
  return nodes.some((node) => (node.type === 'text' ? true : hasText(node.children)));
}

describe('parseRichText: properties', () => {
  it('for any input, answers nothing or a tree of allowed, attribute-free, cleaned nodes no deeper than 14', () => {
    let parsed = 0;
    fc.assert(
      fc.property(fc.oneof(tagSoup, fc.string({ maxLength: 200 }), fc.anything()), (input) => {
        const nodes = parse(input);
        if (nodes === null) return;
        parsed += 1;
        expect(violation(nodes)).toBeNull();
      }),
      { numRuns: 2000 },
    );
    // The generator must reach the accepting paths too, or the property says little.
    expect(parsed).toBeGreaterThan(100);
  });

  it('reads back any valid tree it could have been written from', () => {
    fc.assert(
      fc.property(treeArbitrary, (tree) => {
        fc.pre(hasText(tree) && depthOf(tree) <= richTextLimits.maxOpenElements);
        const html = markup(tree);
        // Each "<" starts a tag, and at most one text sits before each tag and after the last.
        const tokenBound = 2 * (html.split('<').length - 1) + 1;
        fc.pre(html.length <= richTextLimits.maxLength && tokenBound <= richTextLimits.maxTokens);
        expect(parse(html)).toEqual(merged(tree));
      }),
      { numRuns: 500 },
    );
  });
});
