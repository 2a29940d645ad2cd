/*
 * Builds the synthetic bulk of the catalogue from one random stream with a fixed seed. The helpers
 * all draw from that stream in turn, so adding, dropping or reordering a single draw changes the
 * titles that follow. The current year affects just the release year and update time, not the
 * draws, so names and ids survive a change of year. Names are kept unique through a set that the
 * caller passes in and this code extends.
 */
import {
  areaKeys, givenNames, interfaceDefinitions, knownActor, knownDirector, mainSourceId, plotEndings, plotMiddles,
  plotOpenings, surnames, titleHeads, titleTails, typeDefinitions,
} from './catalogueTerms.js';
import { posterPath, type InterfaceSeed, type LineSeed, type TitleSeed } from './catalogueModel.js';
import { createSeededRandom, type SeededRandom } from './seededRandom.js';

export const catalogueSeedNumber = 20_260_101;
export const generatedTitleCount = 360;
/**
 * Must stay above lastScenarioId, or generated titles would take ids kept for scenarios. With 360
 * titles the ids run from 21 to 380.
 */
export const firstGeneratedId = 21;
/** Interfaces that ordinary titles may offer besides the main source (the scenario ones stay out). */
const ordinaryInterfaceIds = [102, 103, 104, 105, 106];
export const yearsCovered = 8;

function personName(random: SeededRandom): string {
  return `${random.pick(surnames)}${random.pick(givenNames)}`;
}

/**
 * Tries 50 plain names, then numbered ones such as "星河往事 2" for a film or "星河往事 第2季" otherwise.
 * The second loop needs no limit: its number rises each round and the set is finite. That number
 * counts attempts, so a third season can exist without a second.
 */
function uniqueName(random: SeededRandom, taken: Set<string>, kind: string): string {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const name = `${random.pick(titleHeads)}${random.pick(titleTails)}`;
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
  // Past the pool of two-word names, sequels keep the names unique.
  for (let season = 2; ; season += 1) {
    const name = `${random.pick(titleHeads)}${random.pick(titleTails)}${kind === 'film' ? ` ${season}` : ` 第${season}季`}`;
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
}

function episodesFor(random: SeededRandom, kind: string): number {
  switch (kind) {
    case 'film':
      return 1;
    case 'series':
      return random.chance(0.12) ? random.int(61, 88) : random.int(6, 46);
    case 'anime':
      return random.chance(0.2) ? random.int(61, 120) : random.int(10, 26);
    default:
      return random.int(4, 40);
  }
}

function linesFor(random: SeededRandom, episodes: number): LineSeed[] {
  const count = random.int(1, 3);
  const lines: LineSeed[] = [];
  const names = ['线路一', '线路二', '线路三'];
  for (let i = 0; i < count; i += 1) {
    // Later lines sometimes lag behind: they carry fewer episodes than the title.
    const lag = i > 0 && episodes > 3 && random.chance(0.4) ? random.int(1, Math.min(5, episodes - 1)) : 0;
    lines.push({ name: names[i] ?? `线路${i + 1}`, count: episodes - lag, behaviour: 'ok', exactSupport: 'yes' });
  }
  return lines;
}

function interfacesFor(random: SeededRandom): InterfaceSeed[] {
  const count = random.int(0, 4);
  if (count === 0) return [];
  const pool = [...ordinaryInterfaceIds];
  const chosen: InterfaceSeed[] = [];
  // With two or more, one of them is the main source itself (the one the lines come from).
  if (count >= 2) chosen.push({ sourceId: mainSourceId, enabled: true, behaviour: 'ok' });
  while (chosen.length < count && pool.length > 0) {
    const index = random.int(0, pool.length - 1);
    // Removing the picked id from the pool keeps a title from offering the same interface twice.
    const [sourceId] = pool.splice(index, 1);
    if (sourceId === undefined) break;
    chosen.push({ sourceId, enabled: true, behaviour: 'ok' });
  }
  // A title with three or more interfaces has one switched off.
  if (chosen.length >= 3) {
    // The main source sits at index 0 and this entry at index 2 or later, so the main source is
    // never the one switched off.
    const last = chosen[chosen.length - 1];
    if (last) last.enabled = false;
  }
  return chosen;
}

export function generatedTitles(currentYear: number, takenNames: Set<string>): TitleSeed[] {
  const random = createSeededRandom(catalogueSeedNumber);
  const titles: TitleSeed[] = [];
  for (let n = 0; n < generatedTitleCount; n += 1) {
    const id = firstGeneratedId + n;
    const type = typeDefinitions[n % typeDefinitions.length];
    if (!type) throw new Error('no type');
    // There are 12 types and 4 areas, so a plain n % 4 would tie each type to one area. The extra
    // step per round shifts it: type 1 gets inland at n = 0 and japan at n = 12.
    const areaKey = areaKeys[(n + Math.floor(n / typeDefinitions.length)) % areaKeys.length] ?? 'other';
    // For n = 3 and a draw of 2, (21 + 2) % 8 = 7, so the title is seven years old.
    const year = currentYear - ((n * 7 + random.int(0, 3)) % yearsCovered);
    const episodes = episodesFor(random, type.kind);
    const state: TitleSeed['state'] = type.kind === 'film' ? 'ended' : random.chance(0.35) ? 'updating' : 'ended';
    const remarks = type.kind === 'film'
      ? random.pick(['HD', '蓝光', '正片', '高清'])
      : state === 'updating' ? `更新至第${episodes}集` : `全${episodes}集`;
    const actors = [personName(random), personName(random), personName(random)];
    // Replaces a name already drawn, so the stream is the same as for other titles.
    if (n % 9 === 0) actors[1] = knownActor;
    const director = n % 13 === 0 ? knownDirector : personName(random);
    const blurb = `${random.pick(plotOpenings)}${random.pick(plotMiddles)}${random.pick(plotEndings)}`;
    const lines = linesFor(random, episodes);
    const interfaces = interfacesFor(random);
    // Properties are evaluated in order and several of them draw, so their order here is part of
    // the result. The episode count equals the title's own, as the first line is complete.
    titles.push({
      id,
      name: uniqueName(random, takenNames, type.kind),
      typeId: type.id,
      areaKey,
      year,
      state,
      score: random.chance(0.08) ? 0 : Math.round(random.int(50, 96)) / 10,
      remarks,
      // Every 47th title has no poster at all.
      pic: n % 47 === 46 ? '' : posterPath(id),
      content: `${blurb}${random.pick(plotEndings)}本片为演示目录中的虚构作品。`,
      blurb,
      director,
      actor: actors.join(','),
      hits: random.int(100, 90_000),
      updatedAt: Date.UTC(year, random.int(0, 11), random.int(1, 28), random.int(0, 23)),
      episodeCount: Math.max(...lines.map((l) => l.count)),
      vipOnly: n % 29 === 5,
      lines,
      interfaces,
    });
  }
  return titles;
}

export const interfaceLabels = interfaceDefinitions;
