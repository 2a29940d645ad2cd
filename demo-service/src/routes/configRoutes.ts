/*
 * Answers three read-only requests that need no signed-in user: the app's configuration, a health
 * check and paged announcements. The configuration mixes constants with the service's start
 * options, the loaded patch and the type table, and is put together anew on each request. Start
 * options also decide whether the announcements route answers at all.
 */
import type { RouteMethods } from '../endpoint.js';
import { integerField, queryText } from '../inputRules.js';
import { filterGroupDefinitions } from '../seed/catalogueTerms.js';
import { serviceTimeText } from '../serviceClock.js';
import type { RouteContext } from '../serviceContext.js';
import { fail } from '../serviceError.js';
import { defaultNoticeId, type DemoRelease } from '../options.js';

export const announcementPageSize = 10;
export const botLink = 'https://chat.kivora.test/bot';

/**
 * Each slot name is used twice, as the key in `app_ads` and as the file name of the image, so
 * renaming a slot also changes the image path.
 */
export const adSlots = [
  { slot: 'home_banner', title: '新片周末', subtitle: '本周新增演示影片，一键开播', badge: '推荐', button: '去片库', link: '/pages/library/index', seed: 1 },
  { slot: 'library_banner', title: '会员专享', subtitle: '积分即可兑换会员天数', badge: '会员', button: '了解会员', link: '/pages/vip/index', seed: 2 },
  { slot: 'anime_banner', title: '动画连载', subtitle: '千集江湖持续更新中', badge: '', button: '', link: '/pages/detail/index?id=10', seed: 3 },
  { slot: 'me_banner', title: '幸运抽奖', subtitle: '每日五次，积分好礼', badge: '活动', button: '去抽奖', link: '/pages/lottery/index', seed: 4 },
] as const;

/**
 * Copies the client's fields one by one, so `seed` and `slot` stay out of the record.
 */
function adRecord(ad: (typeof adSlots)[number]): Record<string, unknown> {
  return {
    enabled: true,
    image: `/media/ads/${ad.slot}.svg`,
    link: ad.link,
    title: ad.title,
    subtitle: ad.subtitle,
    badge: ad.badge,
    button: ad.button,
  };
}

/** The notices of `/config`. Without a notice id the `popup` field is left out altogether, as a
 *  service from before the current notice form would: clients then fall back to `entry`. */
function appNotices(noticeId: string | null): Record<string, unknown> {
  return {
    ...(noticeId === null
      ? {}
      : {
          popup: {
            enabled: true,
            id: noticeId,
            title: '欢迎来到 Kivora 演示',
            body: '这是演示服务：目录、账号和媒体都是合成的。\n邮件验证码写在数据目录的 outbox.log 中。',
          },
        }),
    entry: { enabled: 1, title: 'Kivora 公告', body: '演示服务运行正常。' },
    warning: { enabled: true, text: '请勿相信影片里的广告，与本平台无关' },
  };
}

/** The current release, or the newer one the service was started with (KIVORA_RELEASE_CODE). */
function releaseRecord(newer: DemoRelease | null): Record<string, unknown> {
  // The name also forms the download's file name: a release named 3.6.0 yields kivora-3.6.0.apk.
  const { code, name } = newer ?? { code: 361, name: '3.5.1' };
  return {
    enabled: true,
    version_code: code,
    version_name: name,
    url: `https://downloads.kivora-demo.net/android/kivora-${name}.apk`,
    notes: newer ? '演示用的新版本发布。' : '当前发布版本。',
  };
}

function config(ctx: RouteContext): unknown {
  const { db, patch } = ctx.world;
  // Position order carries through to each group's `types` list below, because filtering keeps the
  // order. A group without types gets an empty list.
  const types = db.prepare('SELECT id, group_key FROM types ORDER BY position').all() as { id: number; group_key: string }[];
  // Three states matter here: undefined selects the default notice, null is passed on and drops
  // the popup, and a string is used as the id. Shortening the test to `??` would turn null into
  // the default and lose the second state.
  const { noticeId } = ctx.world.options;
  return {
    app_notices: appNotices(noticeId === undefined ? defaultNoticeId : noticeId),
    app_ads: Object.fromEntries(adSlots.map((ad) => [ad.slot, adRecord(ad)])),
    home_ad: {
      enabled: true,
      image: '/media/ads/home_banner.svg',
      link: botLink,
      title: '加入官方频道',
      subtitle: '',
      badge: '',
      button: '',
    },
    bot_link: botLink,
    filter_groups: filterGroupDefinitions.map((g) => ({
      key: g.key,
      name: g.name,
      types: types.filter((t) => t.group_key === g.key).map((t) => t.id),
    })),
    release: releaseRecord(ctx.world.options.release ?? null),
    resource_patch: patch ? patch.manifest : null,
    playback_access: ctx.world.options.playbackAccess,
  };
}

function health(ctx: RouteContext): unknown {
  // A failing query becomes a normal answer with `db: false` instead of an error, so a caller can
  // tell a running service with a broken database from one that does not respond.
  try {
    const row = ctx.world.db.prepare('SELECT 1 AS one').get() as { one: number } | undefined;
    return { status: row?.one === 1 ? 'ok' : 'degraded', db: row?.one === 1, time: new Date(ctx.world.now()).toISOString() };
  } catch {
    return { status: 'degraded', db: false, time: new Date(ctx.world.now()).toISOString() };
  }
}

function announcements(ctx: RouteContext): unknown {
  // With the option off, the answer is a 404 with the code `route_not_found`, so a client sees a
  // service that lacks the route.
  if (!ctx.world.options.announcements) throw fail(404, 'route_not_found', '接口不存在');
  const page = integerField(queryText(ctx.query, 'page'), 'page', { min: 1, max: 10_000, fallback: 1 });
  // One row more than a page is requested, which shows whether another page exists without a count
  // query. Page 2 uses LIMIT 11 OFFSET 10; if 11 rows come back, 10 are sent and `has_more` is
  // true. The id breaks ties between equal publication times, so the page boundaries stay stable.
  const rows = ctx.world.db
    .prepare('SELECT id, title, body, html, published_at FROM announcements ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(announcementPageSize + 1, (page - 1) * announcementPageSize) as {
    id: number;
    title: string;
    body: string;
    html: string;
    published_at: number;
  }[];
  // The extra row is cut off here. An empty `html` is omitted from the item, so clients must treat
  // the field as optional.
  const items = rows.slice(0, announcementPageSize).map((r) => ({
    id: r.id,
    title: r.title,
    body: r.body,
    ...(r.html ? { html: r.html } : {}),
    published_at: serviceTimeText(r.published_at),
  }));
  return { page, items, has_more: rows.length > announcementPageSize };
}

export const configRoutes: [string, RouteMethods][] = [
  ['/config', { GET: config }],
  ['/health', { GET: health }],
  ['/announcements', { GET: announcements }],
];
