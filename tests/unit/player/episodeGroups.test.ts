import { describe, expect, it } from 'vitest';
import { episodeGroup, groupOfEpisode } from '../../../src/pages/player/episodeGroups';

function range(from: number, to: number): number[] {
  const list: number[] = [];
  if (from <= to) for (let i = from; i <= to; i += 1) list.push(i);
  else for (let i = from; i >= to; i -= 1) list.push(i);
  return list;
}

describe('episodeGroup', () => {
  it.each([
    { title: '25 episodes, page 0', total: 25, page: 0, reversed: false, label: '1–24 集', indexes: range(0, 23), pages: 2 },
    { title: '25 episodes, page 1 holds the last alone', total: 25, page: 1, reversed: false, label: '25 集', indexes: [24], pages: 2 },
    { title: '25 episodes reversed, page 0 holds the last alone', total: 25, page: 0, reversed: true, label: '25 集', indexes: [24], pages: 2 },
    { title: '25 episodes reversed, page 1 runs down from 23', total: 25, page: 1, reversed: true, label: '1–24 集', indexes: range(23, 0), pages: 2 },
    { title: '60 episodes reversed, page 1', total: 60, page: 1, reversed: true, label: '25–48 集', indexes: range(47, 24), pages: 3 },
    { title: 'a page past the end is the last', total: 25, page: 9, reversed: false, label: '25 集', indexes: [24], pages: 2 },
    { title: 'a page that is not an integer counts as 0', total: 30, page: 1.5, reversed: false, label: '1–24 集', indexes: range(0, 23), pages: 2 },
    { title: 'a negative page counts as 0', total: 30, page: -1, reversed: false, label: '1–24 集', indexes: range(0, 23), pages: 2 },
    { title: 'one episode', total: 1, page: 0, reversed: false, label: '1 集', indexes: [0], pages: 1 },
    { title: 'exactly 24', total: 24, page: 0, reversed: true, label: '1–24 集', indexes: range(23, 0), pages: 1 },
    { title: 'no episodes', total: 0, page: 0, reversed: false, label: '', indexes: [], pages: 1 },
    { title: 'a total that is not a count', total: Number.NaN, page: 0, reversed: false, label: '', indexes: [], pages: 1 },
    { title: 'a fractional total', total: 2.5, page: 0, reversed: false, label: '', indexes: [], pages: 1 },
  ])('$title', ({ total, page, reversed, label, indexes, pages }) => {
    const group = episodeGroup(total, page, reversed);
    expect(group.label).toBe(label);
    expect(group.indexes).toEqual(indexes);
    expect(group.pages).toBe(pages);
  });

  it('labels with an en dash', () => {
    expect(episodeGroup(30, 0, false).label).toContain('\u2013');
  });
});

describe('groupOfEpisode', () => {
  it.each([
    { title: 'no episodes', total: 0, episode: 5, reversed: false, page: 0 },
    { title: 'first group', total: 25, episode: 23, reversed: false, page: 0 },
    { title: 'second group', total: 25, episode: 24, reversed: false, page: 1 },
    { title: 'reversed mirrors the group', total: 25, episode: 24, reversed: true, page: 0 },
    { title: 'reversed, the first episodes are on the last page', total: 25, episode: 0, reversed: true, page: 1 },
    { title: '60 episodes, index 30, reversed', total: 60, episode: 30, reversed: true, page: 1 },
    { title: 'an index past the end is the last episode', total: 30, episode: 99, reversed: false, page: 1 },
    { title: 'an index that is not an integer counts as 0', total: 60, episode: Number.NaN, reversed: true, page: 2 },
  ])('$title', ({ total, episode, reversed, page }) => {
    expect(groupOfEpisode(total, episode, reversed)).toBe(page);
  });

  it('always names the group that holds the episode', () => {
    for (const total of [1, 23, 24, 25, 48, 49, 72]) {
      for (const reversed of [false, true]) {
        for (let episode = 0; episode < total; episode += 1) {
          const group = episodeGroup(total, groupOfEpisode(total, episode, reversed), reversed);
          expect(group.indexes).toContain(episode);
        }
      }
    }
  });
});
