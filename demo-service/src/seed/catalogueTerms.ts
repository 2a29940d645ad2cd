/** The invented vocabulary the synthetic catalogue is built from. */

export interface TypeDefinition {
  /**
   * Stored as the type of each title. The scenario titles name these ids as plain numbers, so
   * renumbering would move them to another type.
   */
  id: number;
  name: string;
  /**
   * One of the keys in filterGroupDefinitions.
   */
  group: string;
  /**
   * Decides how many episodes a generated title gets, and whether it is marked as a film or
   * counted in episodes.
   */
  kind: 'film' | 'series' | 'anime' | 'variety';
}

/**
 * Generated titles walk through this list by index, so inserting or reordering entries changes the
 * type of existing title ids.
 */
export const typeDefinitions: readonly TypeDefinition[] = [
  { id: 1, name: '动作片', group: 'movie', kind: 'film' },
  { id: 2, name: '喜剧片', group: 'movie', kind: 'film' },
  { id: 3, name: '爱情片', group: 'movie', kind: 'film' },
  { id: 4, name: '科幻片', group: 'movie', kind: 'film' },
  { id: 5, name: '都市剧', group: 'series', kind: 'series' },
  { id: 6, name: '古装剧', group: 'series', kind: 'series' },
  { id: 7, name: '青春剧', group: 'series', kind: 'series' },
  { id: 8, name: '悬疑剧', group: 'series', kind: 'series' },
  { id: 9, name: '热血动漫', group: 'anime', kind: 'anime' },
  { id: 10, name: '治愈动漫', group: 'anime', kind: 'anime' },
  { id: 11, name: '综艺', group: 'variety', kind: 'variety' },
  { id: 12, name: '纪录片', group: 'variety', kind: 'variety' },
];

export const filterGroupDefinitions = [
  { key: 'movie', name: '电影' },
  { key: 'series', name: '剧集' },
  { key: 'anime', name: '动漫' },
  { key: 'variety', name: '综艺' },
] as const;

export const areaNames: Readonly<Record<string, string>> = {
  inland: '中国大陆',
  japan: '日本',
  west: '欧美',
  other: '其他',
};
/**
 * Holds the same keys as areaNames. The order matters, since the generator picks an area by index.
 */
export const areaKeys = ['inland', 'japan', 'west', 'other'] as const;

/**
 * Ids 107, 108 and 109 are offered by scenario titles alone, where they answer slowly, stay
 * pending or give another episode.
 */
export const interfaceDefinitions: readonly { id: number; label: string }[] = [
  { id: 101, label: '主站资源' },
  { id: 102, label: '极速云' },
  { id: 103, label: '光年资源' },
  { id: 104, label: '星河备用' },
  { id: 105, label: '青藤线路' },
  { id: 106, label: '北辰接口' },
  { id: 107, label: '南风慢速' },
  { id: 108, label: '云端排队' },
  { id: 109, label: '海湾错集' },
];
/** The interface the plain lines come from: offering it means offering no interface at all. */
export const mainSourceId = 101;

/**
 * The 30 heads and 20 tails make 600 names, enough for the 360 generated titles, though random
 * picks still collide.
 */
export const titleHeads = [
  '长夜', '星河', '归途', '风起', '青城', '浮生', '烟雨', '孤岛', '白昼', '深海', '月影', '春潮', '山海', '锦绣',
  '寒江', '南风', '北境', '霓虹', '流光', '雪落', '晚钟', '逆光', '天际', '红尘', '无声', '初晴', '暗河', '远山',
  '拾光', '雾城',
];
export const titleTails = [
  '之歌', '往事', '密码', '传说', '少年', '行者', '时光', '迷局', '纪事', '奇谭', '来信', '守望', '边缘', '回响',
  '彼岸', '长歌', '旧梦', '人间', '信号', '之约',
];
export const surnames = ['林', '周', '陈', '许', '沈', '叶', '苏', '顾', '江', '温', '陆', '唐', '宋', '韩', '秦', '程'];
export const givenNames = [
  '子墨', '若溪', '一凡', '清歌', '知远', '星野', '慕白', '语桐', '北辰', '晚晴', '云舒', '景行', '念安', '书瑶',
  '听澜', '映雪',
];
/** A name that appears in several titles, so that searching for it finds something. */
export const knownActor = '林夕岚';
/**
 * Like the known actor, this name cannot come up by chance, because its given name is not in
 * givenNames.
 */
export const knownDirector = '周牧之';

/**
 * Opening, middle and ending are joined without a separator, so each carries its own punctuation.
 * They make 8 × 6 × 6 = 288 blurbs, so some of the 360 titles share one.
 */
export const plotOpenings = [
  '一座被遗忘的小城里', '在海风吹拂的港口', '故事从一封迟到的信开始，', '多年以后，', '繁华都市的霓虹下，',
  '古老的山谷深处，', '一场突如其来的暴雨中，', '在星际航行的第七年，',
];
export const plotMiddles = [
  '几个性格迥异的年轻人相遇，', '一位沉默的修表匠发现了秘密，', '失散多年的兄妹重逢，', '一支临时组建的小队出发了，',
  '一名新人记者卷入旧案，', '两个互不服气的对手被迫合作，',
];
export const plotEndings = [
  '他们必须在时间耗尽前找到答案。', '每个人都要面对自己最想逃避的过去。', '一段温暖而曲折的旅程就此展开。',
  '真相远比想象中复杂。', '笑声与泪水交织成一首关于成长的歌。', '命运的齿轮悄然转动。',
];
