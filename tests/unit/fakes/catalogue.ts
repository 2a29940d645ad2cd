// Catalogue records as the service sends them, built small: a test names only the fields its case
// is about. One set of defaults for every test: a title in a list is `summary`, the detail of a
// title is `film` (with every text the player screen shows: `detail`), one of its playback lines
// is `line`, a backup interface `sourceOption`, an address answer `playResult`.

export type CatalogueRecord = Record<string, unknown>;

/** A playback line. Its name counts from 0 like its index ("线路0" for index 0); without a count
 *  the record has no `count` field, as a service that leaves it out sends it. */
export function line(index: unknown, count?: unknown, name = `线路${String(index)}`): CatalogueRecord {
  return count === undefined ? { index, name } : { index, count, name };
}

/** A backup interface, enabled unless told. */
export function sourceOption(id: unknown, enabled: unknown = true): CatalogueRecord {
  return { id, label: `接口${String(id)}`, enabled };
}

/** The detail of a title: id 7, one line of 24 episodes, no backup interface, not a favourite. */
export function film(fields: CatalogueRecord = {}): CatalogueRecord {
  return { id: 7, name: '测试影片', favorite: false, sources: [line(0, 24)], ...fields };
}

/** `film` with every text the player screen shows, two lines (the first with more episodes
 *  than one page of the episode grid holds) and two backup interfaces. */
export function detail(fields: CatalogueRecord = {}): CatalogueRecord {
  return film({
    year: 2025,
    area: '中国大陆',
    type_name: '都市剧',
    remarks: '全25集',
    content: '<p>一条河的故事</p>',
    director: '周牧之',
    actor: '林夕岚',
    sources: [line(0, 25), line(1, 20)],
    source_options: [sourceOption(101), sourceOption(102)],
    ...fields,
  });
}

/** A title in a list or grid: its name and poster follow its id. */
export function summary(fields: CatalogueRecord = {}): CatalogueRecord {
  const id = 'id' in fields ? fields.id : 7;
  return { id, name: `片${String(id)}`, pic: `https://img.test/${String(id)}.jpg`, ...fields };
}

/** The titles of the given ids, one `summary` each. */
export function summaries(ids: unknown[]): CatalogueRecord[] {
  return ids.map((id) => summary({ id }));
}

/** A page of search results with the titles of the given ids. */
export function catalogPage(ids: unknown[], fields: CatalogueRecord = {}): CatalogueRecord {
  return { items: summaries(ids), ...fields };
}

/** The home feed: nothing to continue, two hot titles (1, 2) and one latest (3). */
export function homeFeed(fields: CatalogueRecord = {}): CatalogueRecord {
  return { continue: [], hot: summaries([1, 2]), latest: summaries([3]), ...fields };
}

/** The answer of an address request: an HTTPS address and the episode's title. */
export function playResult(url = 'https://media.example/a.m3u8', fields: CatalogueRecord = {}): CatalogueRecord {
  return { url, name: '第1集', ...fields };
}
