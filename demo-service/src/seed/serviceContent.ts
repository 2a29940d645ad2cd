/** The seeded operator content besides the catalogue: announcements, membership plans, lottery prizes. */

export interface AnnouncementSeed {
  id: number;
  title: string;
  body: string;
  /**
   * Empty when the announcement has plain text only.
   */
  html: string;
  publishedAt: number;
}

const announcementTopics = [
  ['服务维护通知', '本周四凌晨 2:00 至 4:00 进行例行维护，期间部分线路可能短暂不可用。'],
  ['新片上线', '本周新增多部演示影片，欢迎在片库中按“最新”排序查看。'],
  ['签到活动', '连续签到 7 天、30 天可各获得一次额外积分奖励，断签后重新计算。'],
  ['抽奖活动更新', '奖池已补充会员体验奖品，库存有限，先到先得。'],
  ['线路调整', '部分备用接口已调整，如遇播放失败可在播放页检测并切换接口。'],
  ['安全提醒', '请勿相信影片中出现的任何广告，本平台不会以任何方式索取密码。'],
];

/**
 * The ampersand goes first; replaced last, it would turn the "&lt;" just made into "&amp;lt;".
 * Quotes stay as they are, so the result suits element text but not attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function announcementSeeds(currentYear: number): AnnouncementSeed[] {
  // 5 January of the previous year, 02:00 UTC, which is 10:00 in the service zone. Number 45
  // follows 44 weeks later, in November, so all dates lie before the current year.
  const start = Date.UTC(currentYear - 1, 0, 5, 2);
  const list: AnnouncementSeed[] = [];
  for (let id = 1; id <= 45; id += 1) {
    // Six topics repeat, so number 7 uses the first again. As 6 is a multiple of 3, a topic has
    // the same text form each time.
    const [topic, text] = announcementTopics[(id - 1) % announcementTopics.length] ?? ['公告', ''];
    const title = `${topic}（第 ${id} 期）`;
    const body = `${text}\n感谢您对 Kivora 演示服务的支持。`;
    // Every third announcement is plain text only; the others carry restricted rich text.
    let html = '';
    if (id % 3 === 1) {
      html = `<h3>${escapeHtml(topic ?? '')}</h3><p>${escapeHtml(text ?? '')}</p><ul><li><strong>生效范围：</strong>全部用户</li><li><em>编号：</em>${id}</li></ul>`;
    } else if (id % 3 === 2) {
      html = `<p>${escapeHtml(text ?? '')}<br/>如有疑问请查看<b>设置</b>中的网络诊断。</p><blockquote>本公告由演示服务生成。</blockquote>`;
    }
    list.push({ id, title, body, html, publishedAt: start + (id - 1) * 7 * 86_400_000 });
  }
  return list;
}

export interface PlanSeed {
  id: number;
  name: string;
  days: number;
  level: number;
  points: number;
  /**
   * When empty, the plan list leaves the field out.
   */
  description: string;
}

export const planSeeds: PlanSeed[] = [
  { id: 1, name: '体验周卡', days: 7, level: 1, points: 60, description: '适合先体验会员专享影片。' },
  { id: 2, name: '月度会员', days: 30, level: 1, points: 200, description: '' },
  { id: 3, name: '季度会员', days: 90, level: 2, points: 520, description: '等级 2，时长按现有到期时间顺延。' },
];

export interface PrizeSeed {
  id: number;
  name: string;
  probability: number;
  stock: number | null;
  kind: 'none' | 'points' | 'vip_days';
  /**
   * Points or days, depending on the kind; 0 for no prize.
   */
  amount: number;
}

/**
 * The probabilities add up to 100, so raising one means lowering another. Just the membership
 * prizes have a limited stock.
 */
export const prizeSeeds: PrizeSeed[] = [
  { id: 1, name: '谢谢参与', probability: 45, stock: null, kind: 'none', amount: 0 },
  { id: 2, name: '10 积分', probability: 30, stock: null, kind: 'points', amount: 10 },
  { id: 3, name: '50 积分', probability: 15, stock: null, kind: 'points', amount: 50 },
  { id: 4, name: '会员 1 天', probability: 8, stock: 200, kind: 'vip_days', amount: 1 },
  { id: 5, name: '会员 7 天', probability: 2, stock: 20, kind: 'vip_days', amount: 7 },
];
