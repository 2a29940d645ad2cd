import { reactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { PlaybackState, type PlaybackState as PlaybackStateRecord } from '../../../src/playback';
import { followPlayerAddress } from '../../../src/pages/player/addressFollow';
import { readFilmDetail } from '../../../src/service/records/filmDetail';
import { createTestPage, film, testSettings } from '../fakes';

function watched() {
  const state = reactive(PlaybackState()) as PlaybackStateRecord;
  const page = createTestPage('pages/player/native', { id: '7' });
  const stop = followPlayerAddress(state, page);
  Object.assign(state, { id: 7, episode: 0, line: -1 });
  return { state, page, stop, load: () => (state.vod = readFilmDetail(film(), testSettings)!) };
}

describe('the page address follows what plays', () => {
  it('names nothing before the choice is settled against the detail, then the film, episode and line', () => {
    const { state, page, load } = watched();
    state.episode = 6;
    expect(page.replacedQueries).toEqual([]);
    state.line = 0;
    load();
    expect(page.replacedQueries).toEqual([{ id: '7', episode: '6', line: '0' }]);
  });

  it.each([
    ['another episode', { episode: 3 }, { id: '7', episode: '3', line: '0' }],
    ['another line', { line: 1 }, { id: '7', episode: '0', line: '1' }],
    ['an interface', { source: '12' }, { id: '7', episode: '0', line: '0', source: '12' }],
  ])('replaces the address for %s', (_title, change, query) => {
    const { state, page, load } = watched();
    state.line = 0;
    load();
    Object.assign(state, change);
    expect(page.replacedQueries.at(-1)).toEqual(query);
    expect(page.replacedQueries).toHaveLength(2);
  });

  it('writes nothing once stopped, nor for a detail of another film', () => {
    const { state, page, stop, load } = watched();
    load();
    stop();
    state.episode = 4;
    expect(page.replacedQueries).toEqual([{ id: '7', episode: '0' }]);
    const other = watched();
    other.state.vod = readFilmDetail(film({ id: 8 }), testSettings)!;
    expect(other.page.replacedQueries).toEqual([]);
  });

  it('a page without an address to change is left alone', () => {
    const state = reactive(PlaybackState()) as PlaybackStateRecord;
    const page = { ...createTestPage('pages/player/native'), replaceQuery: undefined };
    expect(() => {
      followPlayerAddress(state, page)();
    }).not.toThrow();
  });
});
