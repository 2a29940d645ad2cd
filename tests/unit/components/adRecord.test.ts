import { describe, expect, it } from 'vitest';
import { chooseAd, isBlockedAd, type AdTools } from '../../../src/components/adRecord';
import { absoluteImageUrl, clipText } from '../../../src/service';

const settings = { serviceOrigin: 'https://svc.example.test', siteHost: 'www.operator-site.test' };
const tools: AdTools = {
  clipText: (value, cap) => clipText(value, settings, cap),
  absoluteImageUrl: (value) => absoluteImageUrl(value, settings),
  siteHost: settings.siteHost,
};

function ad(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { enabled: true, image: 'https://cdn.test/banner.png', title: '春季片单', ...extra };
}

describe('chooseAd', () => {
  it.each([
    ['home_banner', '旧位', { home_ad: ad({ title: '旧位' }) }],
    ['home_banner', '新位', { app_ads: { home_banner: ad({ title: '新位' }) }, home_ad: ad({ title: '旧位' }) }],
    ['library_banner', '片库位', { app_ads: { library_banner: ad({ title: '片库位' }) } }],
  ])('slot %s shows %s of its configuration', (slot, title, config) => {
    expect(chooseAd(config, slot, '', tools)?.title).toBe(title);
  });

  it.each([
    ['the library slot never falls back to the older record', { home_ad: ad() }, 'library_banner'],
    ['a disabled advertisement', { app_ads: { anime_banner: ad({ enabled: 0 }) } }, 'anime_banner'],
    ['an advertisement without a picture', { app_ads: { anime_banner: ad({ image: '  ' }) } }, 'anime_banner'],
    ['an advertisement whose picture is not a text', { app_ads: { anime_banner: ad({ image: 7 }) } }, 'anime_banner'],
    ['a record that is not an object', { app_ads: { me_banner: 'ad' } }, 'me_banner'],
    ['no configuration', null, 'home_banner'],
  ])('shows nothing for %s', (_, config, slot) => {
    expect(chooseAd(config, slot, '', tools)).toBeNull();
  });

  it('presents cleaned, capped texts with their fallbacks and an absolute picture', () => {
    const view = chooseAd(
      { app_ads: { home_banner: ad({ image: '/up/b.png', title: '片'.repeat(100), badge: '标'.repeat(20), subtitle: ' 第二行\u0007说明 ', link: '/pages/vip/index' }) } },
      'home_banner',
      '',
      tools,
    );
    expect(view).toEqual({
      image: 'https://svc.example.test/up/b.png',
      link: '/pages/vip/index',
      title: '片'.repeat(60),
      subtitle: '第二行说明',
      badge: '标'.repeat(12),
      button: '了解详情',
    });
    expect(chooseAd({ app_ads: { home_banner: ad({ badge: '', button: '  ' }) } }, 'home_banner', '', tools)).toMatchObject({
      badge: '广告',
      button: '了解详情',
      link: '',
    });
  });

  it('stays hidden after its picture failed until the configuration names another picture', () => {
    const config = { app_ads: { home_banner: ad() } };
    expect(chooseAd(config, 'home_banner', 'https://cdn.test/banner.png', tools)).toBeNull();
    const changed = { app_ads: { home_banner: ad({ image: 'https://cdn.test/banner-2.png' }) } };
    expect(chooseAd(changed, 'home_banner', 'https://cdn.test/banner.png', tools)?.image).toBe('https://cdn.test/banner-2.png');
  });
});

describe('isBlockedAd', () => {
  const bot = { bot_link: 'https://t.example/kivora_bot/' };

  it.each([
    ['links to the bot', true, { link: 'https://t.example/kivora_bot' }, bot],
    ['links to the bot with a query', true, { link: ' https://t.example/kivora_bot?start=ad ' }, bot],
    ['links to the bot with a trailing slash and fragment', true, { link: 'https://t.example/kivora_bot/#x' }, bot],
    ['links to another bot', false, { link: 'https://t.example/kivora_bot2' }, bot],
    ['names the site host in its title', true, { title: '访问 www.operator-site.test 获取' }, {}],
    ['names the site host in upper case at the start', true, { image: 'WWW.OPERATOR-SITE.TEST/pic.png' }, {}],
    ['names the site host followed by a colon', true, { link: 'https://www.operator-site.test:8443/' }, {}],
    ['names a longer host that merely contains it', false, { title: 'xwww.operator-site.test' }, {}],
    ['names the host followed by more of a name', false, { title: 'www.operator-site.testing' }, {}],
    ['says 打开机器人 in its subtitle', true, { subtitle: '点击打开机器人领取' }, {}],
    ['invites into Telegram', true, { button: 'kivora装进  TELEGRAM' }, {}],
    ['is an ordinary advertisement', false, { title: '春季片单', link: '/pages/vip/index' }, bot],
  ])('an advertisement that %s is blocked: %s', (_, blocked, record, config) => {
    expect(isBlockedAd(record, config, settings.siteHost)).toBe(blocked);
  });

  it('never blocks a value that is not an advertisement record', () => {
    expect(isBlockedAd('www.operator-site.test', {}, settings.siteHost)).toBe(false);
  });
});
