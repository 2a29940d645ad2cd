/*
 * Checks the pure rules that turn a configuration into at most one notice, with no storage or
 * clock involved. `noticeId` normalises an identifier or rejects it with the empty text,
 * `noticeText` cleans and cuts a text, and `pickNotice` combines such results into an id, a title
 * and a body, or gives null. Most cases are table rows of an input and its exact result, so a
 * changed cap, default title or id format shows up here. Ids deserve special care, since stored
 * ids are compared with them later.
 */
import { describe, expect, it } from 'vitest';
import { noticeId, noticeText, pickNotice } from '../../../src/notices';

const settings = { siteHost: 'operator-site.test' };

/**
 * `fields` is spread last, so a row can override any default, and passing undefined stands for a
 * missing field.
 */
const popup = (fields: Record<string, unknown>) => ({ app_notices: { popup: { enabled: true, id: 7, title: '标题', body: '正文', ...fields } } });
/**
 * `notices` places siblings beside the older entry, which is how the rows below put a popup and an
 * entry into one configuration.
 */
const entry = (fields: Record<string, unknown>, notices: Record<string, unknown> = {}) => ({
  app_notices: { ...notices, entry: { enabled: true, title: '旧标题', body: '旧正文', ...fields } },
});

describe('noticeId', () => {
  // An overlong id is rejected whole rather than cut to 128 units, since cutting could make two
  // different ids equal. 2 ** 53 is just past the largest safe integer, where neighbouring
  // integers can share one value.
  it.each([
    ['a safe integer', 42, '42'],
    ['zero', 0, '0'],
    ['a text', 'welcome-1', 'welcome-1'],
    ['a text with blanks around it', ' 42 ', '42'],
    ['a text of 128 units', 'x'.repeat(128), 'x'.repeat(128)],
    ['a text of 129 units', 'x'.repeat(129), ''],
    ['a text holding a control character', 'a\u0001b', ''],
    ['a text holding DEL', 'a\u007Fb', ''],
    ['a text holding a line feed inside', 'a\nb', ''],
    ['a blank text', '   ', ''],
    ['a fraction', 4.5, ''],
    ['an unsafe integer', 2 ** 53, ''],
    ['NaN', Number.NaN, ''],
    ['a bool', true, ''],
    ['null', null, ''],
    ['an object', { id: 1 }, ''],
  ])('%s gives %j', (_title, value, expected) => {
    expect(noticeId(value)).toBe(expected);
  });
});

describe('noticeText', () => {
  // The operator-site row loses the whole address with its path and query, but the full stop 。
  // after it stays. In the control-character row the tab survives while NUL and BEL disappear
  // without leaving a blank.
  it.each([
    ['CRLF and lone CR become line feeds', 'a\r\nb\rc', 10, 'a\nb\nc'],
    ['blanks are trimmed at both ends', '  正文 \n', 10, '正文'],
    ['control characters other than tab and line feed are removed', 'a\u0000b\u0007c\td', 10, 'abc\td'],
    ['a mention of the operator site becomes 平台', '访问 https://www.operator-site.test/x?y=1。', 20, '访问 平台。'],
    ['the text is cut to the cap in UTF-16 units', '一二三四五', 3, '一二三'],
    ['a number gives the empty text', 12, 10, ''],
    ['null gives the empty text', null, 10, ''],
  ])('%s', (_title, value, cap, expected) => {
    expect(noticeText(value, cap, settings)).toBe(expected);
  });

  it('makes a CRLF one unit before cutting, so the cap counts line breaks once', () => {
    // The input has 6 units. Line breaks first give 'ab\ncd' with 5, and the cap of 4 leaves
    // 'ab\nc'. Cutting first would keep only 'ab\r\n' and lose the c.
    expect(noticeText('ab\r\ncd', 4, settings)).toBe('ab\nc');
  });
});

describe('pickNotice', () => {
  // An older entry has no id field in use, so its id is built from the cleaned title and body as a
  // JSON list. The quoting keeps the two apart: a title "a" with body "bc" cannot collide with
  // "ab" and "c". The default title and the cuts are applied before the id is formed, as the last
  // two rows show.
  it.each([
    ['a popup with a numeric id', popup({ id: 42 }), { id: 'popup:42', title: '标题', body: '正文' }],
    ['a popup with the id text "42" is the same notice', popup({ id: '42' }), { id: 'popup:42', title: '标题', body: '正文' }],
    ['a popup with the id text " 42 " is the same notice', popup({ id: ' 42 ' }), { id: 'popup:42', title: '标题', body: '正文' }],
    ['a popup without a title', popup({ title: undefined }), { id: 'popup:7', title: 'Kivora公告', body: '正文' }],
    ['a popup whose title is only blanks', popup({ title: ' \r\n ' }), { id: 'popup:7', title: 'Kivora公告', body: '正文' }],
    ['a popup title is cut to 60 units', popup({ title: '题'.repeat(61) }), { id: 'popup:7', title: '题'.repeat(60), body: '正文' }],
    ['a popup body is cut to 800 units', popup({ body: '文'.repeat(801) }), { id: 'popup:7', title: '标题', body: '文'.repeat(800) }],
    ['an older entry (enabled true)', entry({}), { id: 'legacy:["旧标题","旧正文"]', title: '旧标题', body: '旧正文' }],
    ['an older entry (enabled 1)', entry({ enabled: 1 }), { id: 'legacy:["旧标题","旧正文"]', title: '旧标题', body: '旧正文' }],
    ['an older entry (enabled "1")', entry({ enabled: '1' }), { id: 'legacy:["旧标题","旧正文"]', title: '旧标题', body: '旧正文' }],
    ['an older entry with no title', entry({ title: '' }), { id: 'legacy:["Kivora公告","旧正文"]', title: 'Kivora公告', body: '旧正文' }],
    ['an older entry title is cut to 40, the body to 500', entry({ title: 'T'.repeat(41), body: 'B'.repeat(501) }), {
      id: `legacy:${JSON.stringify(['T'.repeat(40), 'B'.repeat(500)])}`,
      title: 'T'.repeat(40),
      body: 'B'.repeat(500),
    }],
  ])('%s', (_title, config, expected) => {
    expect(pickNotice(config, settings)).toEqual(expected);
  });

  // A `popup` field decides alone as soon as it is present, even when null or disabled; there is
  // no fallback to the older entry. It also needs `enabled` to be exactly true, whereas the older
  // entry accepts true, 1 and "1".
  it.each([
    ['a popup with enabled 1 (not true), even with an older entry beside it', entry({}, { popup: { enabled: 1, id: 1, body: 'x' } })],
    ['a null popup hides the older entry', entry({}, { popup: null })],
    ['a disabled popup hides the older entry', entry({}, { popup: { enabled: false, id: 1, body: 'x' } })],
    ['a popup whose id is 129 units long', popup({ id: 'i'.repeat(129) })],
    ['a popup without an id', popup({ id: undefined })],
    ['a popup with a fractional id', popup({ id: 1.5 })],
    ['a popup whose body is blank', popup({ body: '  \n ' })],
    ['a popup whose body is not a text', popup({ body: ['x'] })],
    ['an older entry with enabled "true"', entry({ enabled: 'true' })],
    ['an older entry with enabled 2', entry({ enabled: 2 })],
    ['an older entry whose body holds only control characters', entry({ body: '\u0001\u0002' })],
    ['app_notices missing', {}],
    ['app_notices a list', { app_notices: [] }],
    ['a configuration that is not an object', 'popup'],
  ])('shows nothing for %s', (_title, config) => {
    expect(pickNotice(config, settings)).toBeNull();
  });

  it('identifies an older entry by its cleaned text, so an edited entry is a new notice', () => {
    const before = pickNotice(entry({ body: '维护\r\n通知' }), settings);
    // Both bodies clean to '维护\n通知': the CRLF becomes a line feed, the NUL is removed and the
    // outer blanks are trimmed. A purely invisible edit therefore does not show the notice again.
    const same = pickNotice(entry({ body: '  维护\n通知\u0000 ' }), settings);
    const edited = pickNotice(entry({ body: '维护通知（更新）' }), settings);
    expect(same?.id).toBe(before?.id);
    expect(edited?.id).not.toBe(before?.id);
  });

  it('reads only an own popup field, not one inherited from the prototype', () => {
    // Reading `notices.popup` here gives null through the prototype, and an `in` test would find
    // it too. Either would hide the older entry as a null popup does, so the rule has to ask for
    // an own field.
    const notices = Object.assign(Object.create({ popup: null }), { entry: { enabled: true, body: '旧正文' } });
    expect(pickNotice({ app_notices: notices }, settings)?.id).toBe('legacy:["Kivora公告","旧正文"]');
  });
});
