import { describe, expect, it } from 'vitest';
import { mergeById, mergePage, pageCount, toWholeNumber } from '../../../src/shell';
import { summaries, summary } from '../fakes';

describe('mergeById', () => {
  it('keeps the first position and the last content of each id', () => {
    expect(mergeById(summaries([1, 2]), [summary({ id: 2, name: 'second' }), summary({ id: 3 })])).toEqual([summary({ id: 1 }), summary({ id: 2, name: 'second' }), summary({ id: 3 })]);
  });

  it.each([
    ['zero', 0],
    ['negative', -3],
    ['fractional', 1.5],
    ['letters', 'abc'],
    ['a bool', true],
    ['a number-like text', '1e3'],
    ['unsafe', 2 ** 53],
    ['missing', undefined],
  ])('drops items whose id is %s', (_title, id) => {
    expect(mergeById([summary({ id }), summary({ id: 4 })])).toEqual([summary({ id: 4 })]);
  });

  it('keys digit texts and numbers alike, and tolerates missing or non-list inputs', () => {
    expect(mergeById([summary({ id: '5', name: 'a' })], [summary({ id: 5, name: 'b' })])).toEqual([summary({ id: 5, name: 'b' })]);
    expect(mergeById(undefined, null)).toEqual([]);
    expect(mergeById([null, 'x', summary({ id: 1 })] as never[], 'nope' as never)).toEqual([summary({ id: 1 })]);
  });
});

describe('mergePage', () => {
  it.each([
    ['pages says more', { items: summaries([3]), pages: 3, has_more: false }, 2, true],
    ['last page by pages', { items: summaries([3]), pages: 2, has_more: false }, 2, false],
    ['pages wins over has_more', { items: summaries([3]), pages: 2, has_more: true }, 2, false],
    ['no pages, has_more true', { items: summaries([3]), pages: 0, has_more: true }, 2, true],
    ['no pages, has_more false', { items: summaries([3]), pages: 0, has_more: false }, 2, false],
    ['only repeats shown items', { items: summaries([1, 2]), pages: 9, has_more: true }, 2, false],
    ['no items at all', { items: [], pages: 9, has_more: true }, 2, false],
  ])('%s', (_title, page, number, hasMore) => {
    const result = mergePage(summaries([1, 2]), page, number);
    expect(result.hasMore).toBe(hasMore);
  });

  it('cleans the shown list and merges the page into it', () => {
    const result = mergePage([summary({ id: 0 }), summary({ id: 1 }), summary({ id: 1, name: 'dup' })], { items: [summary({ id: 1, name: 'fresh' }), summary({ id: 2 })], pages: 0, has_more: true }, 1);
    expect(result).toEqual({ items: [summary({ id: 1, name: 'fresh' }), summary({ id: 2 })], hasMore: true });
  });
});

describe('toWholeNumber and pageCount', () => {
  it.each([
    [12, undefined, undefined, 12],
    ['12', undefined, undefined, 12],
    ['', 5, undefined, 0],
    ['   ', 5, 1, 5],
    [-0, 5, undefined, 0],
    [-1, 5, undefined, 5],
    [1.5, 5, undefined, 5],
    ['abc', 5, undefined, 5],
    [null, 5, undefined, 5],
    [true, 5, undefined, 5],
    [0, 24, 1, 24],
  ])('toWholeNumber(%j, %j, %j) is %j', (value, fallback, minimum, expected) => {
    const result = toWholeNumber(value, fallback, minimum);
    expect(Object.is(result, expected)).toBe(true);
  });

  it.each([
    [0, undefined, { total: 0, perPage: 24, pages: 1 }],
    [49, undefined, { total: 49, perPage: 24, pages: 3 }],
    [48, 24, { total: 48, perPage: 24, pages: 2 }],
    ['100', '30', { total: 100, perPage: 30, pages: 4 }],
    [10, 0, { total: 10, perPage: 24, pages: 1 }],
    [-7, -3, { total: 0, perPage: 24, pages: 1 }],
  ])('pageCount(%j, %j) is %j', (total, size, expected) => {
    expect(pageCount(total, size)).toEqual(expected);
  });
});
