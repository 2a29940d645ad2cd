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
import { emptyFilmDetail, readFilmDetail, type FilmDetail } from '../../../src/service/records/filmDetail';
import { readPlayResult, type PlayResult } from '../../../src/service/records/playResult';
import { createTestClock, film, line, playResult, sourceOption } from '../fakes';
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

  it.each([
    ['the list mark', { vip: true }, true],
    ['the detail mark', { vip_only: true }, true],
    ['no mark', { vip: false, vip_only: false }, undefined],
    ['a mark that is not a plain true', { vip: 1, vip_only: 'true' }, undefined],
  ])('marks a title for members only on %s', (_, fields, expected) => {
    expect(readFilmSummary(title(1, fields), testSettings)?.vip).toBe(expected);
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

describe('readFilmDetail', () => {
  const detailOf = (fields: Record<string, unknown>) => readFilmDetail(film(fields), testSettings);

  it.each([
    ['null', null],
    ['a list', [film()]],
    ['a text', '片'],
  ])('reads %s as no detail', (_title, value) => {
    expect(readFilmDetail(value, testSettings)).toBeNull();
  });

  it('an empty record reads as the empty detail', () => {
    expect(readFilmDetail({}, testSettings)).toEqual(emptyFilmDetail());
  });

  it('reads every field the engine and the screen use, and nothing else', () => {
    // Texts that read as they were sent.
    const texts = { area: '中国大陆', type_name: '都市剧', remarks: '全25集', content: '<p>一条河</p>', blurb: '简介', director: '周牧之', actor: '林夕岚' };
    const detail = readFilmDetail(
      {
        id: '12',
        name: ' 长河谣 ',
        year: 2025,
        ...texts,
        favorite: true,
        sources: [line(0, 25, '线路一'), line('1', '20')],
        episode_count: 25,
        play_urls: [{ name: '第1集', url: 'x' }],
        current_source_id: '4',
        source_options: [sourceOption(4), sourceOption('5', false)],
        history: { episode: 3, position: 95.5, duration: 1400, updated_at: '昨天' },
        pic: 'https://img.test/12.jpg',
        vod_play_url: 'raw',
      },
      testSettings,
    );
    expect(detail).toEqual<FilmDetail>({
      id: 12,
      name: '长河谣',
      year: '2025',
      ...texts,
      favorite: true,
      sources: [
        { index: 0, count: 25, name: '线路一' },
        { index: 1, count: 20, name: '线路1' },
      ],
      episode_count: 25,
      play_urls: [{ name: '第1集' }],
      current_source_id: '4',
      source_options: [
        { id: '4', label: '接口4', enabled: true },
        { id: '5', label: '接口5', enabled: false },
      ],
      history: { episode: 3, position: 95, duration: 1400 },
    });
  });

  it.each([
    ['a number', 12, 12],
    ['a digit text', '012', 12],
    ['zero', 0, 0],
    ['a negative number', -3, 0],
    ['a fraction', 1.5, 0],
    ['a text with letters', '12a', 0],
    ['nothing', undefined, 0],
  ])('reads a film id given as %s', (_title, id, expected) => {
    expect(detailOf({ id })?.id).toBe(expected);
  });

  it('cleans and trims the texts it shows, writes numbers in decimal and anything else as empty', () => {
    const detail = detailOf({
      name: ` 来自 ${site}/a \u0007`,
      year: 1999,
      area: Number.NaN,
      type_name: null,
      remarks: ['全集'],
      content: `  见 https://${site}。 `,
      director: { name: '周' },
    });
    expect(detail).toMatchObject({ name: '来自 平台', year: '1999', area: '', type_name: '', remarks: '', content: '见 平台。', director: '', actor: '' });
  });

  it.each([
    ['true', true, true],
    ['1', 1, false],
    ['the text "true"', 'true', false],
    ['nothing', undefined, false],
  ])('reads a favourite flag given as %s', (_title, favorite, expected) => {
    expect(detailOf({ favorite })?.favorite).toBe(expected);
  });

  describe('lines', () => {
    it.each([
      ['not a list', 'line 1', []],
      ['entries that are not records, left out', [null, 'x', [line(0, 3)], line(2, 3)], [{ index: 2, count: 3, name: '线路2' }]],
      ['an index as digit text', [line('03', 3)], [{ index: 3, count: 3, name: '线路03' }]],
      [
        'an index that is no index: kept, but it cannot be asked for',
        [line(-1, 3), line('x', 3), line(1.5, 3), { count: 3 }],
        [
          { index: -1, count: 3, name: '线路-1' },
          { index: -1, count: 3, name: '线路x' },
          { index: -1, count: 3, name: '线路1.5' },
          { index: -1, count: 3, name: '' },
        ],
      ],
      ['a count left out, null or empty text: none', [line(0), line(1, null), line(2, '')], [0, 1, 2].map((index) => ({ index, count: null, name: `线路${index}` }))],
      ['a count that is no count: 0', [line(0, 'many'), line(1, -4), line(2, 2.5)], [0, 1, 2].map((index) => ({ index, count: 0, name: `线路${index}` }))],
      ['a count as digit text', [line(0, '24')], [{ index: 0, count: 24, name: '线路0' }]],
      ['names cleaned, numbers written, others empty', [line(0, 1, ` 经 ${site} `), { index: 1, count: 1, name: 2 }, { index: 2, name: true }], [
        { index: 0, count: 1, name: '经 平台' },
        { index: 1, count: 1, name: '2' },
        { index: 2, count: null, name: '' },
      ]],
    ])('%s', (_title, sources, expected) => {
      expect(detailOf({ sources })?.sources).toEqual(expected);
    });
  });

  it.each([
    ['left out', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['a number', 12, 12],
    ['a digit text', '12', 12],
    ['no count', 'twelve', 0],
  ])('reads an episode count %s', (_title, episode_count, expected) => {
    expect(detailOf({ episode_count })?.episode_count).toBe(expected);
  });

  it('keeps one episode title per entry sent, its name as sent when it is a text', () => {
    const play_urls = [{ name: `第1集\u0007 ${site}` }, { name: 2 }, null, 'x', { url: 'u' }];
    expect(detailOf({ play_urls })?.play_urls).toEqual([{ name: `第1集\u0007 ${site}` }, { name: '' }, { name: '' }, { name: '' }, { name: '' }]);
    expect(detailOf({ play_urls: { 0: { name: 'a' } } })?.play_urls).toEqual([]);
  });

  it.each([
    ['a number', 4, '4'],
    ['a digit text with a leading zero', '04', '4'],
    ['zero', 0, ''],
    ['a text with letters', 'x4', ''],
    ['nothing', undefined, ''],
  ])('reads the current interface given as %s', (_title, current_source_id, expected) => {
    expect(detailOf({ current_source_id })?.current_source_id).toBe(expected);
  });

  describe('backup interfaces', () => {
    it('leaves out entries without a valid id and keeps the rest in order, repeats included', () => {
      const source_options = [sourceOption(3), null, sourceOption(0), sourceOption('x'), { label: '无号' }, sourceOption('07'), sourceOption(3)];
      expect(detailOf({ source_options })?.source_options.map((option) => option.id)).toEqual(['3', '7', '3']);
      expect(detailOf({ source_options: 'all' })?.source_options).toEqual([]);
    });

    it('cleans a label that is a text; any other label is empty', () => {
      const source_options = [{ id: 1, label: ` 来自 ${site} ` }, { id: 2, label: 5 }, { id: 3 }];
      expect(detailOf({ source_options })?.source_options.map((option) => option.label)).toEqual(['来自 平台', '', '']);
    });

    it.each([
      ['left out: on', undefined, true],
      ['true', true, true],
      ['1', 1, true],
      ['"1"', '1', true],
      ['false', false, false],
      ['0', 0, false],
      ['"0"', '0', false],
      ['null: unclear', null, null],
      ['"true": unclear', 'true', null],
      ['2: unclear', 2, null],
    ])('reads the switch %s', (_title, enabled, expected) => {
      const option = enabled === undefined ? { id: 9, label: 'x' } : sourceOption(9, enabled);
      expect(detailOf({ source_options: [option] })?.source_options[0]?.enabled).toBe(expected);
    });
  });

  it.each([
    ['no history', undefined, null],
    ['a history that is not a record', 'ep 2', null],
    ['an episode that is no index: it could never apply', { episode: 'x', position: 90 }, null],
    ['a negative episode', { episode: -1, position: 90 }, null],
    ['no episode', { position: 90 }, null],
    ['an episode as digit text, seconds as texts', { episode: '2', position: '120.5', duration: '1500' }, { episode: 2, position: 120, duration: 1500 }],
    ['seconds that are no seconds', { episode: 0, position: -5, duration: 'soon' }, { episode: 0, position: 0, duration: 0 }],
  ])('reads %s', (_title, history, expected) => {
    expect(detailOf({ history })?.history).toEqual(expected);
  });
});

describe('readPlayResult', () => {
  const origin = testSettings.serviceOrigin;
  const answerOf = (fields: Record<string, unknown> = {}) => readPlayResult(playResult(undefined, fields), testSettings);

  it('reads what the engine uses and nothing else', () => {
    const result = readPlayResult(
      { url: ' https://cdn.test/a.m3u8 ', name: ' 第2集 ', episode: '1', episode_verified: true, source_id: 5, duration: 1400.8, pic: 'p.jpg', line: 3 },
      testSettings,
    );
    expect(result).toEqual({ url: 'https://cdn.test/a.m3u8', name: ' 第2集 ', episode: 1, episode_verified: true, source_id: '5', duration: 1400 });
  });

  describe('the address check comes first', () => {
    it.each([
      ['a relative address', '/m/a.m3u8', `${origin}/m/a.m3u8`],
      ['a protocol-relative address', '//cdn.test/a.m3u8', 'https://cdn.test/a.m3u8'],
      ['the service’s own plain-HTTP address', 'http://svc.example.org/m/a.m3u8', `${origin}/m/a.m3u8`],
      ['an address on the operator’s site', `https://${site}/m/a.m3u8`, `${origin}/m/a.m3u8`],
    ])('%s is rewritten', (_title, url, expected) => {
      expect(answerOf({ url }).url).toBe(expected);
    });

    it.each([
      ['no address', { name: '第1集' }, 'playback_address_missing'],
      ['a blank address', { url: '   ' }, 'playback_address_missing'],
      ['an address that is no text', { url: 42 }, 'playback_address_missing'],
      ['another host’s plain-HTTP address', { url: 'http://cdn.test/a.m3u8' }, 'playback_https_required'],
      ['an address with a blank inside', { url: 'https://cdn.test/a b.m3u8' }, 'playback_address_invalid'],
    ])('%s fails with the check’s own failure', (_title, value, code) => {
      expect(() => readPlayResult(value, testSettings)).toThrow(expect.objectContaining({ code, status: 0 }));
    });

    it.each([['null', null], ['a list', [playResult()]], ['a text', 'https://cdn.test/a.m3u8']])('%s is an answer without address', (_title, value) => {
      expect(() => readPlayResult(value, testSettings)).toThrow(expect.objectContaining({ code: 'playback_address_missing' }));
    });
  });

  // Absent and present-but-unreadable stay apart: an answer that names no episode may be taken,
  // one that names something else never is.
  it.each<[keyof PlayResult, string, Record<string, unknown>, unknown]>([
    ['episode', 'left out', {}, undefined],
    ['episode', 'null, as if left out', { episode: null }, undefined],
    ['episode', 'a number', { episode: 2 }, 2],
    ['episode', 'a digit text', { episode: '02' }, 2],
    ['episode', 'no index', { episode: 'x' }, null],
    ['episode', 'a negative number', { episode: -1 }, null],
    ['episode', 'a fraction', { episode: 1.5 }, null],
    ['episode', 'true', { episode: true }, null],
    ['episode', 'empty text', { episode: '' }, null],
    ['episode_verified', 'left out: said nothing', {}, undefined],
    ['episode_verified', 'null: said nothing', { episode_verified: null }, undefined],
    ['episode_verified', 'true: confirmed', { episode_verified: true }, true],
    ['episode_verified', 'false: refused', { episode_verified: false }, false],
    ['episode_verified', '1: not exactly true, refused', { episode_verified: 1 }, false],
    ['episode_verified', '"true": not exactly true, refused', { episode_verified: 'true' }, false],
    ['source_id', 'left out', {}, undefined],
    ['source_id', 'a number', { source_id: 5 }, '5'],
    ['source_id', 'a digit text', { source_id: '05' }, '5'],
    ['source_id', 'zero: no interface', { source_id: 0 }, ''],
    ['source_id', 'no id', { source_id: 'x' }, ''],
  ])('reads %s %s', (field, _title, fields, expected) => {
    const result = answerOf(fields);
    expect(result[field]).toBe(expected);
    expect(field in result).toBe(expected !== undefined);
  });

  it.each([
    ['a fraction', 1400.8, 1400],
    ['a numeric text', '90', 90],
    ['a negative number', -3, 0],
    ['no number', 'long', 0],
    ['nothing', undefined, 0],
  ])('reads a duration given as %s', (_title, duration, expected) => {
    expect(answerOf({ duration }).duration).toBe(expected);
  });

  it.each([
    ['kept as sent, not cleaned', `第1集\u0007 ${site}`, `第1集\u0007 ${site}`],
    ['a number', 3, ''],
    ['nothing', undefined, ''],
  ])('reads an episode title %s', (_title, name, expected) => {
    expect(answerOf({ name }).name).toBe(expected);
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

  it('answers null for a configuration, feed, list or detail that is no record, and an empty page for a search', async () => {
    const api = answering({ '/config': [], '/home': 'x', '/favorites': {}, '/search': null, '/vod/7': [film()] });
    await expect(api.config()).resolves.toBeNull();
    await expect(api.home()).resolves.toBeNull();
    await expect(api.favorites()).resolves.toBeNull();
    await expect(api.search()).resolves.toEqual({ items: [], pages: 0, has_more: false });
    await expect(api.detail(7)).resolves.toBeNull();
  });

  it('reads the film detail and both kinds of play result', async () => {
    const api = answering({
      '/vod/7': film({ name: ` 测试影片 ${site}`, sources: [line('0', '24')] }),
      '/play': playResult(`//${site}/m/7.m3u8`, { episode: '0', episode_verified: true, source_id: '4' }),
    });
    await expect(api.detail(7)).resolves.toMatchObject({ id: 7, name: '测试影片 平台', sources: [{ index: 0, count: 24, name: '线路0' }] });
    const expected = { url: `${testSettings.serviceOrigin}/m/7.m3u8`, name: '第1集', episode: 0, episode_verified: true, source_id: '4', duration: 0 };
    await expect(api.play(7)).resolves.toEqual(expected);
    await expect(api.playChecked(7, 0, 0, '4')).resolves.toEqual(expected);
  });

  it('fails a play result without an address as the address check does', async () => {
    const api = answering({ '/play': { name: '第1集', episode: 0 } });
    await expect(api.play(7)).rejects.toMatchObject({ code: 'playback_address_missing', message: '当前线路未返回可播放地址，请切换线路' });
  });
});
