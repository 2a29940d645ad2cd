// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MovieGrid from '../../../src/components/MovieGrid.vue';
import { readFilmList } from '../../../src/service';
import { viewHarness } from './viewContext';

/** Titles as the service sends them, read the way the endpoint catalogue reads them. */
const films = (items: unknown[]) => readFilmList(items, { siteHost: 'www.operator-site.test' });

function mountGrid(items: unknown[], eagerPosters?: number) {
  const harness = viewHarness();
  const wrapper = mount(MovieGrid, { props: { items: films(items), eagerPosters }, global: harness.global });
  return { harness, wrapper };
}

const cardLabels = (wrapper: ReturnType<typeof mountGrid>['wrapper']) =>
  wrapper.findAll('button').map((button) => button.attributes('aria-label'));

describe('MovieGrid', () => {
  const posters = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `片${index + 1}`, pic: `https://img.test/${index + 1}.jpg` }));
  const loadingOf = (wrapper: ReturnType<typeof mountGrid>['wrapper']) =>
    wrapper.findAll('img').map((img) => `${img.attributes('loading')}/${img.attributes('fetchpriority') ?? '-'}`);

  it.each([
    ['the leading posters at once and first, the rest when near the screen', 3, ['eager/high', 'eager/high', 'eager/high', 'lazy/-', 'lazy/-']],
    ['every poster near the screen when none is named', undefined, ['lazy/-', 'lazy/-', 'lazy/-', 'lazy/-', 'lazy/-']],
    ['all of a short list at once', 8, ['eager/high', 'eager/high', 'eager/high', 'eager/high', 'eager/high']],
  ])('loads %s', (_title, eager, loading) => {
    expect(loadingOf(mountGrid(posters(5), eager).wrapper)).toEqual(loading);
  });

  it('says how to load before the address, so that a lazy poster does not start at once', () => {
    const html = mountGrid(posters(1)).wrapper.get('img').html();
    expect(html.indexOf('loading=')).toBeLessThan(html.indexOf('src='));
  });

  it('marks the first card\'s text for the paint timing, and only that one', () => {
    const { wrapper } = mountGrid(posters(3));
    expect(wrapper.findAll('[elementtiming]').map((item) => [item.attributes('elementtiming'), item.text()])).toEqual([['first-card', '片1']]);
  });

  it('shows one card per title, first position with the last content, and none without a valid id', () => {
    const { wrapper } = mountGrid([
      { id: 1, name: '山海' },
      { id: 0, name: '无编号' },
      { id: 2, name: '长河' },
      { id: '1', name: '山海（修复版）' },
      { name: '缺编号' },
    ]);
    expect(cardLabels(wrapper)).toEqual(['播放 山海（修复版）', '播放 长河']);
  });

  it('marks the titles the service keeps for members, on the card and in its name', () => {
    const { wrapper } = mountGrid([
      { id: 1, name: '金色会员夜', vip: true },
      { id: 2, name: '长河', vip: false },
    ]);
    expect(cardLabels(wrapper)).toEqual(['播放 金色会员夜（会员专享）', '播放 长河']);
    const cells = wrapper.findAll('li');
    expect(cells[0]!.find('.movie-card__members').text()).toBe('会员');
    expect(cells[1]!.find('.movie-card__members').exists()).toBe(false);
  });

  it('opens the player with the tapped title', async () => {
    const item = { id: 12, name: '远山', history: { episode: 3 } };
    const { harness, wrapper } = mountGrid([{ id: 11, name: '近水' }, item]);
    await wrapper.get('button[aria-label="播放 远山"]').trigger('click');
    expect(harness.platform.pages.opened()).toEqual(['/pages/player/native?id=12&episode=3']);
  });

  it.each([
    ['a score above 0 with one decimal, rounded', { score: 8.25 }, '8.3'],
    ['a numeric text score', { score: '7' }, '7.0'],
    ['no score of 0', { score: 0 }, null],
    ['no score that is not a number', { score: '高' }, null],
  ])('shows %s', (_, extra, shown) => {
    const { wrapper } = mountGrid([{ id: 1, name: '片', ...extra }]);
    const score = wrapper.find('.movie-card__score');
    expect(score.exists() ? score.text() : null).toBe(shown);
  });

  it.each([
    ['remarks over the poster', { remarks: '更新至10集', type_name: '剧集' }, '更新至10集'],
    ['the category when remarks are empty', { remarks: '', type_name: '剧集' }, '剧集'],
  ])('shows %s', (_, extra, tag) => {
    const { wrapper } = mountGrid([{ id: 1, name: '片', ...extra }]);
    expect(wrapper.get('.movie-card__tag').text()).toBe(tag);
  });

  it.each([
    [{ year: 2024, area: '日本' }, '2024 · 日本'],
    [{ year: '', area: '日本' }, '日本'],
    [{ year: 2024 }, '2024'],
    [{}, null],
  ])('writes year and region %j as %s', (extra, meta) => {
    const { wrapper } = mountGrid([{ id: 1, name: '片', ...extra }]);
    const line = wrapper.find('.movie-card__meta');
    expect(line.exists() ? line.text() : null).toBe(meta);
  });

  it('cleans service text before showing it', () => {
    const { wrapper } = mountGrid([{ id: 1, name: '片名\u0007 见 www.operator-site.test/a' }]);
    expect(cardLabels(wrapper)).toEqual(['播放 片名 见 平台']);
  });

  it('shows "暂无封面" after a poster failed, until the title arrives with another poster', async () => {
    const { wrapper } = mountGrid([{ id: 1, name: '片', pic: 'https://cdn.test/a.jpg' }]);
    expect(wrapper.get('img').attributes('loading')).toBe('lazy');
    await wrapper.get('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无封面');

    await wrapper.setProps({ items: films([{ id: 1, name: '片', pic: 'https://cdn.test/a.jpg' }, { id: 2, name: '乙' }]) });
    expect(wrapper.find('img').exists()).toBe(false);

    await wrapper.setProps({ items: films([{ id: 1, name: '片', pic: 'https://cdn.test/b.jpg' }]) });
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.test/b.jpg');
  });

  it('shows "暂无封面" for a title without a poster address', () => {
    const { wrapper } = mountGrid([{ id: 1, name: '片', pic: '' }]);
    expect(wrapper.get('.movie-card__poster').text()).toContain('暂无封面');
  });
});
