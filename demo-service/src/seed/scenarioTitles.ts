/*
 * Holds the hand-written titles that each show one playback, interface, membership or poster
 * situation, and turns them into full catalogue entries. Two small helpers fill in the normal case
 * for lines and interfaces, so the table spells out mainly what deviates. The final mapping dates
 * each title relative to the given year and supplies defaults for what an entry leaves out.
 */
import { knownActor, knownDirector, mainSourceId } from './catalogueTerms.js';
import { posterPath, type InterfaceSeed, type LineSeed, type TitleSeed } from './catalogueModel.js';

/** Fixed ids of the titles that show one behaviour each; 13 to 20 stay free for later scenarios. */
export const scenarioIds = {
  healthyFilm: 1,
  healthySeries: 2,
  missingPlaylist: 3,
  stallingLine: 4,
  anotherEpisode: 5,
  plainHttp: 6,
  membersOnly: 7,
  probeLab: 8,
  exactUnsupported: 9,
  longSeries: 10,
  noPoster: 11,
  brokenPoster: 12,
} as const;
/**
 * Generated titles begin at the next id, 21. Raising this limit would also mean moving
 * firstGeneratedId, which changes the id of every generated title.
 */
export const lastScenarioId = 20;

const line = (name: string, count: number, behaviour: LineSeed['behaviour'] = 'ok', exactSupport: LineSeed['exactSupport'] = 'yes'): LineSeed => ({
  name,
  count,
  behaviour,
  exactSupport,
});
/**
 * The behaviour comes before the flag, so a switched-off interface has to name it as well:
 * iface(104, 'ok', false).
 */
const iface = (sourceId: number, behaviour: InterfaceSeed['behaviour'] = 'ok', enabled = true): InterfaceSeed => ({
  sourceId,
  behaviour,
  enabled,
});
/**
 * One object shared by all the scenarios that list it; changing it through one title would change
 * it in the others.
 */
const main = iface(mainSourceId);

interface ScenarioBase {
  id: number;
  name: string;
  typeId: number;
  areaKey: string;
  /**
   * Counted back from the current year, so a scenario keeps its age when the catalogue is seeded
   * in a later year.
   */
  yearsAgo: number;
  /**
   * Becomes the episode count and the remarks. The counts in lines are written separately and must
   * be kept in step by hand: the 25-episode series has lines of 25 and 20.
   */
  episodes: number;
  state?: TitleSeed['state'];
  blurb: string;
  lines: LineSeed[];
  interfaces: InterfaceSeed[];
  vipOnly?: boolean;
  /**
   * Left out, the title gets the usual poster path; an empty string means no poster at all.
   */
  pic?: string;
  actor?: string;
  director?: string;
  score?: number;
  /**
   * Generated titles reach at most 90,000, so the two healthy scenarios with 98,000 and 97,000
   * come first when sorted by hits.
   */
  hits: number;
}

/**
 * Each blurb describes to the user what the lines and interfaces of its entry do, so the two have
 * to be changed together.
 */
const scenarios: ScenarioBase[] = [
  {
    id: scenarioIds.healthyFilm, name: '晨光旅人', typeId: 1, areaKey: 'inland', yearsAgo: 0, episodes: 1, hits: 98_000,
    blurb: '一切正常的电影：两条线路与一个备用接口都能播放。',
    lines: [line('线路一', 1), line('线路二', 1)], interfaces: [main, iface(102)], score: 8.7,
  },
  {
    id: scenarioIds.healthySeries, name: '长河谣', typeId: 5, areaKey: 'inland', yearsAgo: 1, episodes: 25, state: 'ended', hits: 97_000,
    blurb: '一切正常的 25 集剧集；线路二只有前 20 集，星河备用已停用。',
    lines: [line('线路一', 25), line('线路二', 20)], interfaces: [main, iface(102), iface(103), iface(104, 'ok', false)], score: 9.1,
  },
  {
    id: scenarioIds.missingPlaylist, name: '失落的信号', typeId: 4, areaKey: 'west', yearsAgo: 2, episodes: 1, hits: 52_000,
    blurb: '线路一的播放列表不存在（404），线路二可以播放。',
    lines: [line('线路一', 1, 'missing'), line('线路二', 1)], interfaces: [], score: 7.2,
  },
  {
    id: scenarioIds.stallingLine, name: '雾港迷踪', typeId: 1, areaKey: 'other', yearsAgo: 1, episodes: 1, hits: 51_000,
    blurb: '线路一的播放列表能打开，但分片迟迟不来（卡住）；备用接口光年资源可以播放。',
    lines: [line('线路一', 1, 'stall')], interfaces: [main, iface(103)], score: 6.9,
  },
  {
    id: scenarioIds.anotherEpisode, name: '错位的第二集', typeId: 6, areaKey: 'japan', yearsAgo: 0, episodes: 12, state: 'updating', hits: 50_000,
    blurb: '线路一的播放列表不存在；备用接口海湾错集总是给出下一集的地址，极速云给出正确的一集。',
    lines: [line('线路一', 12, 'missing')], interfaces: [main, iface(109, 'another_episode'), iface(102)], score: 7.8,
  },
  {
    id: scenarioIds.plainHttp, name: '明文线路', typeId: 2, areaKey: 'inland', yearsAgo: 3, episodes: 1, hits: 49_000,
    blurb: '线路一只提供不安全的 HTTP 地址（在另一台主机上），线路二提供 HTTPS 地址。',
    lines: [line('线路一', 1, 'plain_http'), line('线路二', 1)], interfaces: [], score: 6.1,
  },
  {
    id: scenarioIds.membersOnly, name: '金色会员夜', typeId: 3, areaKey: 'west', yearsAgo: 0, episodes: 1, hits: 48_000,
    blurb: '会员专享电影：非会员请求播放地址时得到 vip_required。',
    lines: [line('线路一', 1)], interfaces: [main, iface(102)], vipOnly: true, score: 8.2,
  },
  {
    id: scenarioIds.probeLab, name: '探针实验室', typeId: 7, areaKey: 'west', yearsAgo: 2, episodes: 12, state: 'ended', hits: 47_000,
    blurb: '备用接口检测的全部情形：匹配、缺集、暂不可用、检测排队中、9 秒后才应答，以及一个停用的接口。',
    lines: [line('线路一', 12), line('线路二', 8)],
    interfaces: [main, iface(102), iface(105, 'missing_episode'), iface(106, 'unavailable'), iface(108, 'pending'), iface(107, 'slow'), iface(104, 'ok', false)],
    score: 7.5,
  },
  {
    id: scenarioIds.exactUnsupported, name: '无法逐集校验', typeId: 8, areaKey: 'inland', yearsAgo: 4, episodes: 10, state: 'ended', hits: 46_000,
    blurb: '线路一的播放列表不存在；线路二不支持逐集校验（422 unsupported），线路三暂时无法校验（422 unavailable），二者的普通请求都能播放。',
    lines: [line('线路一', 10, 'missing'), line('线路二', 10, 'ok', 'unsupported'), line('线路三', 10, 'ok', 'unavailable')],
    interfaces: [], score: 6.6,
  },
  {
    id: scenarioIds.longSeries, name: '千集江湖', typeId: 9, areaKey: 'inland', yearsAgo: 0, episodes: 72, state: 'updating', hits: 45_000,
    blurb: '72 集的连载动画，线路二只到第 60 集。',
    lines: [line('线路一', 72), line('线路二', 60)], interfaces: [main, iface(102)], score: 8.0,
  },
  {
    id: scenarioIds.noPoster, name: '无封面之旅', typeId: 2, areaKey: 'japan', yearsAgo: 5, episodes: 1, hits: 3_000,
    blurb: '没有海报的电影。', lines: [line('线路一', 1)], interfaces: [], pic: '', score: 0,
  },
  {
    id: scenarioIds.brokenPoster, name: '破损海报', typeId: 4, areaKey: 'other', yearsAgo: 6, episodes: 1, hits: 2_000,
    blurb: '海报地址损坏（404）的电影。', lines: [line('线路一', 1)], interfaces: [], pic: '/media/posters/broken-12.svg', score: 5.4,
  },
];

/**
 * Returns new title objects on each call, but their lines and interfaces are the arrays of the
 * table itself, so callers must not modify them.
 */
export function scenarioTitles(currentYear: number): TitleSeed[] {
  return scenarios.map((s) => {
    const year = currentYear - s.yearsAgo;
    const state = s.state ?? 'ended';
    // Goes by the episode count, not the type: 1 gives "HD", 12 while updating gives "更新至第12集",
    // and 25 when ended gives "全25集".
    const remarks = s.episodes === 1 ? 'HD' : state === 'updating' ? `更新至第${s.episodes}集` : `全${s.episodes}集`;
    // The defaults use ?? because 0 and the empty string are real values here: the title without a
    // poster keeps its empty pic and its score of 0, which || would replace with a path and 7. The
    // update date is in June, on day 1 + id, so id 12 falls on 13 June; ids up to 20 stay within
    // the month.
    return {
      id: s.id,
      name: s.name,
      typeId: s.typeId,
      areaKey: s.areaKey,
      year,
      state,
      score: s.score ?? 7,
      remarks,
      pic: s.pic ?? posterPath(s.id),
      content: `【演示情形】${s.blurb}`,
      blurb: s.blurb,
      director: s.director ?? knownDirector,
      actor: s.actor ?? `${knownActor},顾听澜`,
      hits: s.hits,
      updatedAt: Date.UTC(year, 5, 1 + s.id),
      episodeCount: s.episodes,
      vipOnly: s.vipOnly ?? false,
      lines: s.lines,
      interfaces: s.interfaces,
    };
  });
}
