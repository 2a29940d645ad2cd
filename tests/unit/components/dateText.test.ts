import { describe, expect, it } from 'vitest';
import { keepDatesWhole } from '../../../src/components/dateText';

const joiner = '\u2060';
/** Where a line may break: after a space or a hyphen that nothing joins to what follows. */
const breakPoints = (text: string) => [...text.matchAll(/[ \-/](?!\u2060)/g)].length;

describe('keepDatesWhole', () => {
  it.each([
    ['a date and time', '会员有效期至 2027-01-01 17:41', `会员有效期至 2027-${joiner}01-${joiner}01\u00a017:${joiner}41`],
    ['a date alone', '到期 2027-1-5。', `到期 2027-${joiner}1-${joiner}5。`],
    ['a date with slashes and seconds', '2027/01/01 08:00:09', `2027/${joiner}01/${joiner}01\u00a008:${joiner}00:${joiner}09`],
    ['text without dates', '积分不足 - 还差 20', '积分不足 - 还差 20'],
    ['mixed separators are no date', '2027-01/01', '2027-01/01'],
  ])('%s', (_, text, expected) => {
    expect(keepDatesWhole(text)).toBe(expected);
  });

  it('leaves a break only before the date, and the visible text unchanged', () => {
    const text = '已兑换「体验周卡」，会员有效期至 2027-01-01 17:41';
    const whole = keepDatesWhole(text);
    expect(whole.replace(/\u2060/g, '').replace(/\u00a0/g, ' ')).toBe(text);
    expect(breakPoints(whole)).toBe(1);
  });
});
