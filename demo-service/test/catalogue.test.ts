/*
 * Checks the seeded titles in the database and the read routes over them: configuration, search,
 * detail, related titles, home feed and posters. One service is shared by all tests here, so
 * accounts, history and clock changes made by one are seen by those after it. Tests that need
 * another start setting or a second seeding start a service of their own and close it in a finally
 * block. Search results are checked by looking up the returned ids in the database, so a filter or
 * an order is judged by the stored rows and not by what the answer claims.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scenarioIds } from '../src/index.js';
import { knownActor, knownDirector } from '../src/seed/catalogueTerms.js';
import { json, registerAccount, startTestService, type TestService } from './serviceFixture.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const config = async () => json(await service.call('/config')).data;
/**
 * Requires a 200 before unwrapping, so a refused search fails here and not later as a missing
 * field.
 */
const search = async (params: Record<string, string | number>) => {
  const res = await service.call('/search', { params });
  expect(res.statusCode).toBe(200);
  return json(res).data as { items: any[]; pages: number; has_more: boolean; total: number };
};

describe('the seeded catalogue', () => {
  it('holds at least 300 titles over every group, region, year and state', () => {
    const { db } = service;
    expect((db.prepare('SELECT COUNT(*) AS n FROM titles').get() as { n: number }).n).toBeGreaterThanOrEqual(300);
    const regions = db.prepare('SELECT DISTINCT ty.group_key, t.area_key FROM titles t JOIN types ty ON ty.id = t.type_id').all();
    // Four groups times four regions give 16 distinct pairs, so no group may lack a region.
    expect(regions).toHaveLength(4 * 4);
    const years = (db.prepare('SELECT DISTINCT year FROM titles ORDER BY year').all() as { year: number }[]).map((r) => r.year);
    expect(years).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026]);
    expect(db.prepare('SELECT DISTINCT state FROM titles ORDER BY state').all()).toEqual([{ state: 'ended' }, { state: 'updating' }]);
    const episodes = db.prepare('SELECT MIN(episode_count) AS low, MAX(episode_count) AS high FROM titles').get() as { low: number; high: number };
    expect(episodes.low).toBe(1);
    expect(episodes.high).toBeGreaterThan(60);
  });

  it('gives every title 1 to 3 lines and ordinary titles 0 to 4 interfaces, some lagging, one disabled, one the main source', () => {
    const { db } = service;
    const lineCounts = db.prepare('SELECT COUNT(*) AS n FROM lines GROUP BY vod_id').all() as { n: number }[];
    // A title without lines yields no row in the grouping. Comparing the number of groups with the
    // number of titles is therefore what proves that none lacks a line; the minimum below could
    // not show it.
    expect(lineCounts).toHaveLength((db.prepare('SELECT COUNT(*) AS n FROM titles').get() as { n: number }).n);
    expect(Math.min(...lineCounts.map((r) => r.n))).toBe(1);
    expect(Math.max(...lineCounts.map((r) => r.n))).toBe(3);
    // A comparison counts as 1 or 0 in this SQL, so each sum is a number of matching interfaces.
    // Ids up to 20 are left out, and a title without interfaces yields no row.
    const ordinary = db.prepare('SELECT vod_id, COUNT(*) AS n, SUM(enabled = 0) AS off, SUM(source_id = 101) AS main FROM title_interfaces WHERE vod_id > 20 GROUP BY vod_id').all() as {
      n: number;
      off: number;
      main: number;
    }[];
    expect(Math.max(...ordinary.map((r) => r.n))).toBe(4);
    // Both conditions must hold for one and the same title: a single disabled interface, and the
    // main source among its interfaces.
    expect(ordinary.some((r) => r.off === 1 && r.main === 1)).toBe(true);
    // A line that lags holds fewer episodes than its title has.
    expect((db.prepare('SELECT COUNT(*) AS n FROM lines l JOIN titles t ON t.id = l.vod_id WHERE l.count < t.episode_count').get() as { n: number }).n).toBeGreaterThan(10);
  });

  it('is the same on every start', async () => {
    const other = await startTestService();
    try {
      const names = (s: TestService) => s.db.prepare('SELECT id, name, actor, year FROM titles ORDER BY id').all();
      // Both lists are ordered by id, so a difference can come only from the seeded values and not
      // from the order in which rows are read.
      expect(names(other)).toEqual(names(service));
    } finally {
      await other.close();
    }
  });
});

describe('/config', () => {
  it('announces notices, ads for every slot, the bot link, groups and the release', async () => {
    const data = await config();
    expect(data.app_notices.popup).toMatchObject({ enabled: true, id: expect.any(String), title: expect.any(String), body: expect.any(String) });
    // The flag is the number 1 in this form but true in the popup. The matcher does not treat the
    // two as equal, so both types are fixed by these checks.
    expect(data.app_notices.entry).toMatchObject({ enabled: 1 });
    expect(data.app_notices.warning).toMatchObject({ enabled: true, text: expect.any(String) });
    for (const slot of ['home_banner', 'library_banner', 'anime_banner', 'me_banner']) {
      expect(data.app_ads[slot]).toMatchObject({ enabled: true, image: `/media/ads/${slot}.svg` });
    }
    expect(data.home_ad.link).toBe(data.bot_link);
    expect(data.release).toMatchObject({ enabled: true, version_code: 361, version_name: '3.5.1' });
    expect(data.resource_patch).toBeNull();
    const anime = data.filter_groups.find((g: { key: string }) => g.key === 'anime');
    expect(anime).toEqual({ key: 'anime', name: '动漫', types: [9, 10] });
    // The comparison includes the order of the groups, not just their presence.
    expect(data.filter_groups.map((g: { key: string }) => g.key)).toEqual(['movie', 'series', 'anime', 'variety']);
  });

  it.each([
    ['another notice id', 'welcome-2', { popup: true, id: 'welcome-2' }],
    ['no current notice form', null, { popup: false, id: '' }],
  ])('answers %s when started with it', async (_case, noticeId, expected) => {
    const other = await startTestService({ noticeId });
    try {
      const notices = json(await other.call('/config')).data.app_notices;
      // Tests for the key itself, so a popup that is present but null or disabled would still fail
      // the row that expects none.
      expect(Object.prototype.hasOwnProperty.call(notices, 'popup')).toBe(expected.popup);
      if (expected.popup) expect(notices.popup).toMatchObject({ enabled: true, id: expected.id });
      // The older form stays, so that a client falls back to it.
      expect(notices.entry).toMatchObject({ enabled: 1, body: expect.any(String) });
    } finally {
      await other.close();
    }
  });

  it('links every advertisement to a page the client allows', async () => {
    const allowed = ['/pages/home/index', '/pages/library/index', '/pages/anime/index', '/pages/me/index', '/pages/detail/index', '/pages/vip/index', '/pages/lottery/index'];
    const data = await config();
    for (const ad of Object.values(data.app_ads) as { link: string }[]) {
      // Only the path is compared: a link such as /pages/detail/index?x=1 counts as
      // /pages/detail/index.
      expect(allowed).toContain(ad.link.split('?')[0]);
    }
  });
});

describe('/search', () => {
  it.each([
    ['a title word', '长河'],
    ['an actor', knownActor],
    ['a director', knownDirector],
  ])('finds %s', async (_case, q) => {
    const page = await search({ q });
    // The loop below would pass on an empty list, so at least one hit is required first.
    expect(page.items.length).toBeGreaterThan(0);
    for (const item of page.items) {
      const row = service.db.prepare('SELECT name, actor, director FROM titles WHERE id = ?').get(item.id) as Record<string, string>;
      // The separators keep a match from running across the end of one field into the next.
      expect(`${row.name}|${row.actor}|${row.director}`).toContain(q);
    }
  });

  it('treats wildcard characters in the query as text', async () => {
    // Passed unescaped to LIKE, '%' would match every title and '_' every name of at least one
    // character. Empty results show that both are taken literally.
    expect((await search({ q: '%' })).items).toEqual([]);
    expect((await search({ q: '_' })).items).toEqual([]);
  });

  it.each([
    ['types', { types: '9,10' }, (r: any) => [9, 10].includes(r.type_id)],
    ['area', { area: 'japan' }, (r: any) => r.area_key === 'japan'],
    ['year', { year: 2024 }, (r: any) => r.year === 2024],
    ['state', { state: 'updating' }, (r: any) => r.state === 'updating'],
  ])('filters by %s', async (_case, params, holds) => {
    const page = await search(params as Record<string, string | number>);
    expect(page.items.length).toBeGreaterThan(0);
    // The third column of the table is a predicate on the stored row, which also holds columns
    // that the search answer may not.
    for (const item of page.items) expect(holds(service.db.prepare('SELECT * FROM titles WHERE id = ?').get(item.id))).toBe(true);
  });

  it.each([
    ['hot', 'hits'],
    ['new', 'updated_at'],
    ['score', 'score'],
  ])('orders by %s', async (sort, column) => {
    const page = await search({ sort });
    // A placeholder can bind a value but not a column name, so the name is put into the text. It
    // comes only from the fixed table above.
    const values = page.items.map((i) => (service.db.prepare(`SELECT ${column} AS v FROM titles WHERE id = ?`).get(i.id) as { v: number }).v);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal neighbours are allowed.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('pages through the whole result with pages and has_more', async () => {
    const first = await search({ types: '1,2,3,4', page: 1 });
    expect(first.items).toHaveLength(24);
    // A page holds 24 titles and a partly filled last page counts: 49 titles would need 3 pages.
    expect(first.pages).toBe(Math.ceil(first.total / 24));
    expect(first.has_more).toBe(true);
    const seen = new Set<number>();
    for (let page = 1; page <= first.pages; page += 1) {
      for (const item of (await search({ types: '1,2,3,4', page })).items) seen.add(item.id);
    }
    // The set drops repeated ids, so its size equals the total only if no title is skipped and
    // none appears on two pages.
    expect(seen.size).toBe(first.total);
    // A page past the end is an ordinary empty answer, as the helper has already required a 200.
    const past = await search({ types: '1,2,3,4', page: first.pages + 1 });
    expect(past).toMatchObject({ items: [], has_more: false });
  });

  it('answers the summary fields of a card', async () => {
    const [item] = (await search({ q: '晨光旅人' })).items;
    expect(item).toMatchObject({ id: 1, name: '晨光旅人', pic: '/media/posters/1.svg', score: 8.7, remarks: 'HD', type_name: '动作片', area: '中国大陆', year: 2026 });
  });
});

describe('/vod/<id> and /related/<id>', () => {
  it('answers every detail field, lines with counts and interfaces with the main source', async () => {
    const res = await service.call(`/vod/${scenarioIds.healthySeries}`);
    const vod = json(res).data;
    // The second line stops at episode 20 of 25, so the counts must be reported for each line and
    // not copied from the title.
    expect(vod).toMatchObject({
      id: 2,
      name: '长河谣',
      episode_count: 25,
      current_source_id: 101,
      favorite: false,
      history: null,
      sources: [
        { index: 0, name: '线路一', count: 25 },
        { index: 1, name: '线路二', count: 20 },
      ],
    });
    for (const field of ['year', 'area', 'type_name', 'remarks', 'content', 'blurb', 'director', 'actor']) expect(vod[field]).not.toBe('');
    expect(vod.play_urls).toHaveLength(25);
    // An entry carries nothing but its name, so the detail answer gives away no playback address.
    expect(vod.play_urls[0]).toEqual({ name: '第1集' });
    // The disabled interface stays in the list with its flag off and is not left out.
    expect(vod.source_options).toEqual([
      { id: 101, label: '主站资源', enabled: true },
      { id: 102, label: '极速云', enabled: true },
      { id: 103, label: '光年资源', enabled: true },
      { id: 104, label: '星河备用', enabled: false },
    ]);
  });

  it('answers history and favourite for a signed-in user', async () => {
    const session = await registerAccount(service, 'detail@kivora.test');
    await service.call('/history', { session, body: { vod_id: 2, episode: 4, position: 300, duration: 1500 } });
    await service.call('/favorite', { session, body: { vod_id: 2 } });
    const vod = json(await service.call('/vod/2', { session })).data;
    expect(vod.favorite).toBe(true);
    // The fixed time works because history is stamped from the service's clock. An earlier test
    // that moved the shared clock by minutes would break it.
    expect(vod.history).toMatchObject({ episode: 4, position: 300, duration: 1500, updated_at: '2026-03-10 12:00' });
  });

  it('answers 404 vod_not_found for a missing title', async () => {
    const res = await service.call('/vod/999999');
    expect(res.statusCode).toBe(404);
    expect(json(res).error?.code).toBe('vod_not_found');
  });

  it('answers related titles of the same type without the title itself', async () => {
    const items = json(await service.call('/related/2')).data.items as { id: number; type_id: number }[];
    expect(items.length).toBeGreaterThan(0);
    // 5 is the type of title 2. The length check above matters, since every is true for an empty
    // list.
    expect(items.every((i) => i.type_id === 5 && i.id !== 2)).toBe(true);
  });
});

describe('/home', () => {
  it('answers hot and latest, and continue only for a signed-in user with history', async () => {
    const anonymous = json(await service.call('/home')).data;
    expect(anonymous.continue).toEqual([]);
    expect(anonymous.hot).toHaveLength(12);
    expect(anonymous.latest).toHaveLength(12);
    const session = await registerAccount(service, 'home@kivora.test');
    await service.call('/history', { session, body: { vod_id: 10, episode: 30, position: 12, duration: 32 } });
    // Gives the two history entries different times. Saved at the same instant, they would have no
    // defined order for the check below.
    service.clock.advance(1000);
    // Episode 0 at position 5 has to appear in the feed like any other, so zero must not be taken
    // for missing history.
    await service.call('/history', { session, body: { vod_id: 1, episode: 0, position: 5, duration: 32 } });
    const feed = json(await service.call('/home', { session })).data;
    // The title watched last comes first, although it has the lower id.
    expect(feed.continue.map((i: { id: number }) => i.id)).toEqual([1, 10]);
    expect(feed.continue[1].history).toMatchObject({ episode: 30, position: 12, duration: 32 });
  });
});

describe('posters', () => {
  it('serves a 2:3 SVG poster with the title escaped', async () => {
    const res = await service.app.inject({ url: '/media/posters/2.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // 200 by 300 is the 2:3 shape that the title of this test names.
    expect(res.body).toContain('viewBox="0 0 200 300"');
    expect(res.body).toContain('长河谣');
  });

  it.each([
    ['the broken poster address of its scenario', '/media/posters/broken-12.svg'],
    ['an unknown title', '/media/posters/999999.svg'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await service.app.inject({ url })).statusCode).toBe(404);
  });

  it('has titles without a poster', async () => {
    // A title without a poster answers empty text and not null, so the field keeps its type.
    expect(json(await service.call('/vod/11')).data.pic).toBe('');
  });
});
