import { describe, expect, it } from 'vitest';
import { cleanText, clipText, createTextCleaner } from '../../../src/service';
import { testSettings } from './serviceFixtures';

describe('cleanText', () => {
  it.each([
    ['a mention with a path up to a Chinese full stop', '请访问 https://www.kivora-site.test/vip/buy?x=1。谢谢', '请访问 平台。谢谢'],
    ['a mention in capitals without a scheme', '见WWW.KIVORA-SITE.TEST，再见', '见平台，再见'],
    ['a doubled www label', 'www.www.kivora-site.test/a b', '平台 b'],
    ['a mention followed by a letter is no mention', 'www.kivora-site.testx', 'www.kivora-site.testx'],
    ['the path stops at a blank and at each listed mark', 'http://www.kivora-site.test/a！b https://www.kivora-site.test/c”', '平台！b 平台”'],
    ['two mentions', 'www.kivora-site.test 与 //www.kivora-site.test', '平台 与 //平台'],
    ['control characters go, tab and line breaks stay', 'a\u0000b\u0008c\u000B\u000C\td\ne\rf\u001F\u007F', 'abc\td\ne\rf'],
    ['a control character inside the host does not hide it', 'www.kivora\u0007-site.test/x', '平台'],
    ['a different host is left alone', 'www.other.test/x', 'www.other.test/x'],
  ])('%s', (_title, input, expected) => {
    expect(cleanText(input, testSettings)).toBe(expected);
  });

  it.each([null, undefined, 42, { a: 1 }, ['x']])('gives the empty text for %j', (value) => {
    expect(cleanText(value, testSettings)).toBe('');
  });
});

describe('clipText', () => {
  it.each([
    ['trims after cleaning', '  \u0001 你好 ', undefined, '你好'],
    ['caps at 600 by default', 'x'.repeat(700), undefined, 'x'.repeat(600)],
    ['uses the caller cap', ' abcdef ', 3, 'abc'],
    ['falls back to 600 for an unusable cap', 'y'.repeat(601), -1, 'y'.repeat(600)],
    ['counts UTF-16 units', '😀😀', 3, '😀\uD83D'],
  ])('%s', (_title, input, cap, expected) => {
    expect(clipText(input, testSettings, cap)).toBe(expected);
  });

  it('is available bound to the settings', () => {
    const cleaner = createTextCleaner(testSettings);
    expect(cleaner.clipText(' www.kivora-site.test ', 10)).toBe('平台');
    expect(cleaner.cleanText(7)).toBe('');
  });
});
