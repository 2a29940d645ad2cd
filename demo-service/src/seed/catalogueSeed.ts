/*
 * Fills the database with the catalogue, announcements, plans and prizes. The hand-written
 * scenario titles and the generated ones are joined into one list first; a single transaction then
 * clears the old rows, inserts the new ones and records a signature in meta. A later call with the
 * same signature stops before building or writing anything.
 */
import type { DemoDatabase } from '../database.js';
import { interfaceDefinitions, typeDefinitions } from './catalogueTerms.js';
import type { TitleSeed } from './catalogueModel.js';
import { generatedTitles } from './generatedTitles.js';
import { scenarioTitles } from './scenarioTitles.js';
import { announcementSeeds, planSeeds, prizeSeeds } from './serviceContent.js';

/**
 * Has to change whenever the seed data or its generation changes; otherwise a database seeded
 * earlier in the same year keeps its old rows.
 */
const seedVersion = 'catalogue-v1';

/**
 * Scenario names are reserved before the generator runs, so no generated title can share one. The
 * generator also adds its own names to the set.
 */
export function catalogueTitles(currentYear: number): TitleSeed[] {
  const scenarios = scenarioTitles(currentYear);
  const taken = new Set(scenarios.map((t) => t.name));
  return [...scenarios, ...generatedTitles(currentYear, taken)];
}

/**
 * Writes the deterministic catalogue and operator content. It runs again only when the seed
 * version or the calendar year changed (the year filter always covers the current year and the
 * seven before it); accounts, history and favourites are kept, and title ids never change.
 */
export function seedCatalogue(db: DemoDatabase, currentYear: number): void {
  // For 2026 this gives "catalogue-v1:2026", so a new year alone is enough to cause a reseed.
  const signature = `${seedVersion}:${currentYear}`;
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('catalogue_seed') as { value: string } | undefined;
  if (row?.value === signature) return;

  const titles = catalogueTitles(currentYear);
  const write = db.transaction(() => {
    // Lottery stock is operator state that users consume; it is seeded once, not reset by a reseed.
    const prizeCount = (db.prepare('SELECT COUNT(*) AS n FROM lottery_prizes').get() as { n: number }).n;
    // Rows that refer to titles go first, then the titles, then the interfaces and types they
    // refer to, so no step leaves a reference without its target.
    db.exec(`DELETE FROM title_interfaces; DELETE FROM lines; DELETE FROM titles; DELETE FROM interfaces;
      DELETE FROM types; DELETE FROM announcements; DELETE FROM vip_plans;`);
    const insertType = db.prepare('INSERT INTO types (id, name, group_key, position) VALUES (?, ?, ?, ?)');
    typeDefinitions.forEach((t, i) => insertType.run(t.id, t.name, t.group, i));
    const insertInterface = db.prepare('INSERT INTO interfaces (id, label) VALUES (?, ?)');
    for (const i of interfaceDefinitions) insertInterface.run(i.id, i.label);

    const insertTitle = db.prepare(`INSERT INTO titles (id, name, type_id, area_key, year, state, score, remarks, pic,
      content, blurb, director, actor, hits, updated_at, episode_count, vip_only, current_source_id)
      VALUES (@id, @name, @typeId, @areaKey, @year, @state, @score, @remarks, @pic, @content, @blurb, @director,
      @actor, @hits, @updatedAt, @episodeCount, @vipOnly, @currentSourceId)`);
    const insertLine = db.prepare('INSERT INTO lines (vod_id, idx, name, count, behaviour, exact_support) VALUES (?, ?, ?, ?, ?, ?)');
    const insertTitleInterface = db.prepare(
      'INSERT INTO title_interfaces (vod_id, source_id, position, enabled, behaviour) VALUES (?, ?, ?, ?, ?)',
    );
    for (const t of titles) {
      // The statement binds by property name. The flag becomes 1 or 0 because SQLite has no
      // boolean type, and a reseed puts every title back on source 101, the main source.
      insertTitle.run({ ...t, vipOnly: t.vipOnly ? 1 : 0, currentSourceId: 101 });
      // The array index is stored as idx, so the first line of a title has idx 0.
      t.lines.forEach((l, idx) => insertLine.run(t.id, idx, l.name, l.count, l.behaviour, l.exactSupport));
      t.interfaces.forEach((i, position) =>
        insertTitleInterface.run(t.id, i.sourceId, position, i.enabled ? 1 : 0, i.behaviour),
      );
    }

    const insertAnnouncement = db.prepare(
      'INSERT INTO announcements (id, title, body, html, published_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const a of announcementSeeds(currentYear)) insertAnnouncement.run(a.id, a.title, a.body, a.html, a.publishedAt);
    const insertPlan = db.prepare(
      'INSERT INTO vip_plans (id, name, days, level, points, description, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    planSeeds.forEach((p, i) => insertPlan.run(p.id, p.name, p.days, p.level, p.points, p.description, i));
    // One existing row is enough to skip this step, so edits to prizeSeeds reach a database only
    // while its prize table is empty.
    if (prizeCount === 0) {
      const insertPrize = db.prepare(
        'INSERT INTO lottery_prizes (id, name, probability, stock, kind, amount, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      prizeSeeds.forEach((p, i) => insertPrize.run(p.id, p.name, p.probability, p.stock, p.kind, p.amount, i));
    }
    // Written in the same transaction as the rows: if an insert fails, the signature is rolled
    // back too and the next call seeds again.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
      'catalogue_seed',
      signature,
    );
  });
  write();
}
