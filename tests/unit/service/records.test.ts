import { describe, expect, it } from 'vitest';
import {
  createApi,
  readCatalogPage,
  readFilmCollection,
  readFilmList,
  readFilmSummary,
  readHomeFeed,
  readServiceConfig,
  type FilmSummary,
  type RequestOptions,
} from '../../../src/service';
import { createTestClock } from '../fakes';
import { testSettings } from './serviceFixtures';

const site = testSettings.siteHost;

/** The record a title with only an id and a name reads as. */
const summary = (id: number, extra: Partial<FilmSummary> = {}): FilmSummary => ({
  id,
  name: `片${id}`,
  pic: '',
  score: 0,
  remarks: '',
  type_name: '',
  year: '',
  area: '',
  ...extra,
});

const title = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, name: `片${String(id)}`, ...extra });

describe('readFilmSummary: ids', () => {
  it.each([
    ['a positive number', 12, 12],
    ['a digit text', '12', 12],
    ['a digit text with leading zeros', '007', 7],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['zero', 0, null],
    ['a negative number', -3, null],
    ['a fraction', 1.5, null],
    ['a number beyond the safe integers', 2 ** 53, null],
    ['a digit text beyond the safe integers', '9007199254740993', null],
    ['a text with letters', '12a', null],
    ['a text with a blank', ' 12', null],
    ['an exponent text', '1e3', null],
    ['a negative text', '-3', null],
    ['true', true, null],
    ['a list', [12], null],
    ['no id at all', undefined, null],
  ])('%s', (_title, id, expected) => {
    expect(readFilmSummary(title(id), testSettings)?.id ?? null).toBe(expected);
  });

  it.each([
    ['null', null],
    ['a list', [title(1)]],
    ['a text', '片1'],
  ])('reads %s as no title', (_title, value) => {
    expect(readFilmSummary(value, testSettings)).toBeNull();
  });
});

describe('readFilmSummary: fields', () => {
  it('keeps the fields a screen reads and nothing else', () => {
    const film = readFilmSummary(
      {
        id: 3,
        name: '山海',
        pic: ' https://img.test/3.jpg ',
        score: '8.25',
        remarks: '更新至10集',
        type_name: '剧集',
        year: 2024,
        area: '日本',
        vod_play_url: 'x',
        history: { episode: '2', position: 90, duration: 180, updated_at: '昨天', line: 4 },
      },
      testSettings,
    );
    expect(film).toEqual({
      id: 3,
      name: '山海',
      pic: 'https://img.test/3.jpg',
      score: 8.25,
      remarks: '更新至10集',
      type_name: '剧集',
      year: '2024',
      area: '日本',
      history: { episode: 2, position: 90, duration: 180, updated_at: '昨天' },
    });
  });

  it('cleans service text: site mentions and control characters go, blanks stay for the view to trim', () => {
    const film = readFilmSummary(title(1, { name: ` 片名\u0007 见 ${site}/a `, remarks: `https://${site}`, area: '\u0000日本' }), testSettings);
    expect(film).toMatchObject({ name: ' 片名 见 平台 ', remarks: '平台', area: '日本' });
  });

  it.each([
    ['a number', { name: 2046, year: 1999 }, { name: '2046', year: '1999' }],
    ['missing texts', {}, { name: '', remarks: '', type_name: '', year: '', area: '' }],
    ['texts of other kinds', { name: null, remarks: { a: 1 }, type_name: ['剧集'], year: true, area: Number.NaN }, { name: '', remarks: '', type_name: '', year: '', area: '' }],
  ])('writes %s as text', (_title, fields, expected) => {
    expect(readFilmSummary({ id: 1, ...fields }, testSettings)).toMatchObject(expected);
  });

  it.each([
    ['a number', 7.5, 7.5],
    ['a numeric text', ' 7 ', 7],
    ['a blank text', ' ', 0],
    ['a text of letters', '高', 0],
    ['no score', undefined, 0],
  ])('reads a score given as %s', (_title, score, expected) => {
    expect(readFilmSummary(title(1, { score }), testSettings)?.score).toBe(expected);
  });

  it.each([
    ['a text', 'https://img.test/1.jpg', 'https://img.test/1.jpg'],
    ['a number', 5, ''],
    ['nothing', undefined, ''],
  ])('reads a poster given as %s', (_title, pic, expected) => {
    expect(readFilmSummary(title(1, { pic }), testSettings)?.pic).toBe(expected);
  });
});

describe('readFilmSummary: history', () => {
  it.each([
    ['no history', undefined, undefined],
    ['a history that is not a record', 'ep2', undefined],
    ['an empty history', {}, { episode: 0, position: null, duration: null, updated_at: '' }],
    ['episode 0', { episode: 0 }, { episode: 0 }],
    ['an episode as a digit text', { episode: '4' }, { episode: 4 }],
    ['a negative episode', { episode: -1 }, { episode: 0 }],
    ['a fractional episode', { episode: 1.5 }, { episode: 0 }],
    ['seconds as texts', { position: '30', duration: '120' }, { position: null, duration: null }],
    ['negative seconds kept for the screens to judge', { position: -5, duration: 0 }, { position: -5, duration: 0 }],
    ['a mention in the time text', { updated_at: `${site} 昨天` }, { updated_at: '平台 昨天' }],
    ['a time that is a number', { updated_at: 1_700_000_000 }, { updated_at: '' }],
  ])('%s', (_title, history, expected) => {
    const film = readFilmSummary(title(1, { history }), testSettings);
    if (expected === undefined) expect(film).not.toHaveProperty('history');
    else expect(film?.history).toMatchObject(expected);
  });
});

describe('readFilmList', () => {
  it('drops every item that is not a title with a valid id and keeps the order and repeats of the rest', () => {
    const list = readFilmList([title(2), null, title(0), 'x', title('1'), title(-4), title(2, { name: '又一次' }), [title(5)]], testSettings);
    expect(list).toEqual([summary(2), summary(1, { name: '片1' }), summary(2, { name: '又一次' })]);
  });

  it.each([
    ['null', null],
    ['a record', { items: [title(1)] }],
    ['a text', '1,2'],
  ])('reads %s as an empty list', (_title, value) => {
    expect(readFilmList(value, testSettings)).toEqual([]);
  });
});

describe('readCatalogPage', () => {
  it.each([
    ['a full page', { items: [title(1)], pages: 3, has_more: false }, { items: [summary(1)], pages: 3, has_more: false }],
    ['no page count', { items: [title(1)], has_more: true }, { items: [summary(1)], pages: 0, has_more: true }],
    ['a page count of 0', { items: [], pages: 0 }, { items: [], pages: 0, has_more: false }],
    ['a negative page count', { items: [], pages: -2 }, { items: [], pages: 0, has_more: false }],
    ['a page count as a text', { items: [], pages: '3' }, { items: [], pages: 0, has_more: false }],
    ['has_more as a text', { items: [], has_more: 'true' }, { items: [], pages: 0, has_more: false }],
    ['items that are not a list', { items: { 1: title(1) }, pages: 2 }, { items: [], pages: 2, has_more: false }],
    ['bad items among good ones', { items: [title(1), title('x'), null, title('2')] }, { items: [summary(1), summary(2, { name: '片2' })], pages: 0, has_more: false }],
    ['no record at all', [title(1)], { items: [], pages: 0, has_more: false }],
    ['null', null, { items: [], pages: 0, has_more: false }],
  ])('%s', (_title, value, expected) => {
    expect(readCatalogPage(value, testSettings)).toEqual(expected);
  });
});

describe('readHomeFeed', () => {
  it.each([
    ['a text', 'feed'],
    ['a list', []],
    ['null', null],
  ])('reads %s as no feed', (_title, value) => {
    expect(readHomeFeed(value, testSettings)).toBeNull();
  });

  it.each([
    ['missing lists', {}, { continue: [], hot: [], latest: [] }],
    ['lists that are not lists', { continue: 'x', hot: { a: 1 }, latest: 3 }, { continue: [], hot: [], latest: [] }],
    [
      'repeated titles: the first place, the last content',
      { hot: [title(1), title(2), title(1, { name: '新' })] },
      { continue: [], hot: [summary(1, { name: '新' }), summary(2)], latest: [] },
    ],
    [
      'titles without a valid id',
      { continue: [title(-1), title(7, { history: { episode: 3 } })], latest: [title('x')] },
      { continue: [summary(7, { history: { episode: 3, position: null, duration: null, updated_at: '' } })], hot: [], latest: [] },
    ],
  ])('%s', (_title, value, expected) => {
    expect(readHomeFeed(value, testSettings)).toEqual(expected);
  });
});

describe('readServiceConfig', () => {
  it.each([
    ['null', null],
    ['a list', [{ filter_groups: [] }]],
    ['a text', 'config'],
  ])('reads %s as no configuration', (_title, value) => {
    expect(readServiceConfig(value, testSettings)).toBeNull();
  });

  it('passes the keys other parts read through unchanged, in their order', () => {
    const raw = { app_notices: { popup: { id: 1 } }, filter_groups: [], release: { version_code: 3 }, bot_link: 'https://t.test' };
    const config = readServiceConfig(raw, testSettings);
    expect(config).toEqual(raw);
    expect(Object.keys(config ?? {})).toEqual(['app_notices', 'filter_groups', 'release', 'bot_link']);
  });

  it.each([
    ['no groups', {}, []],
    ['groups that are not a list', { filter_groups: 'movie' }, []],
    [
      'entries without a usable key',
      { filter_groups: [null, [], { name: '无键', types: [1] }, { key: '', types: [1] }, { key: 7, types: [1] }, { key: 'ok', name: '好', types: [1] }] },
      [{ key: 'ok', name: '好', types: [1] }],
    ],
    [
      'type ids: digit texts read, invalid ids dropped',
      { filter_groups: [{ key: 'a', name: 'A', types: [5, '6', 'seven', 0, -1, 1.5, '07'] }] },
      [{ key: 'a', name: 'A', types: [5, 6, 7] }],
    ],
    ['types that are not a list', { filter_groups: [{ key: 'a', name: 'A', types: '1,2' }] }, [{ key: 'a', name: 'A', types: [] }]],
    [
      'names cleaned and trimmed, missing names empty',
      { filter_groups: [{ key: 'a', name: ` 来自 ${site}\u0007 `, types: [1] }, { key: 'b', types: [2] }] },
      [{ key: 'a', name: '来自 平台', types: [1] }, { key: 'b', name: '', types: [2] }],
    ],
    [
      'repeated keys, kept in order for the screens to choose',
      { filter_groups: [{ key: 'anime', name: '动漫', types: [] }, { key: 'anime', name: '动画', types: [4] }] },
      [{ key: 'anime', name: '动漫', types: [] }, { key: 'anime', name: '动画', types: [4] }],
    ],
  ])('filter groups: %s', (_title, value, groups) => {
    expect(readServiceConfig(value, testSettings)?.filter_groups).toEqual(groups);
  });
});

describe('readFilmCollection', () => {
  it.each([
    ['null', null],
    ['a list', [title(1)]],
    ['an empty record', {}],
  ])('reads %s as no list, so that the screen keeps what it shows', (_title, value) => {
    expect(readFilmCollection(value, testSettings)).toBeNull();
  });

  it.each([
    ['a list of titles', { items: [title(1), title(0), title(2)] }, [summary(1), summary(2)]],
    ['an empty list', { items: [] }, []],
    ['a record without items', { total: 0 }, []],
  ])('%s', (_title, value, items) => {
    expect(readFilmCollection(value, testSettings)).toEqual({ items });
  });
});

describe('the endpoint catalogue reads its records', () => {
  function answering(answers: Record<string, unknown>) {
    const request = (route: string, _options?: RequestOptions) => Promise.resolve(structuredClone(answers[route]));
    return createApi({ request, settings: testSettings, clock: createTestClock() }).api;
  }

  it('after image normalisation, so that posters are absolute', async () => {
    const api = answering({
      '/search': { items: [title(1, { pic: 'p/1.jpg' }), title('x')], pages: 2 },
      '/home': { hot: [title(2, { pic: `//${site}/2.jpg` })] },
      '/history': { items: [title(3, { pic: '/3.jpg' })] },
    });
    const origin = testSettings.serviceOrigin;
    await expect(api.search({ q: '海' })).resolves.toEqual({ items: [summary(1, { pic: `${origin}/p/1.jpg` })], pages: 2, has_more: false });
    await expect(api.home()).resolves.toMatchObject({ hot: [{ id: 2, pic: `${origin}/2.jpg` }] });
    await expect(api.history()).resolves.toEqual({ items: [summary(3, { pic: `${origin}/3.jpg` })] });
  });

  it('answers null for a configuration, feed or list that is no record, and an empty page for a search', async () => {
    const api = answering({ '/config': [], '/home': 'x', '/favorites': {}, '/search': null });
    await expect(api.config()).resolves.toBeNull();
    await expect(api.home()).resolves.toBeNull();
    await expect(api.favorites()).resolves.toBeNull();
    await expect(api.search()).resolves.toEqual({ items: [], pages: 0, has_more: false });
  });
});
