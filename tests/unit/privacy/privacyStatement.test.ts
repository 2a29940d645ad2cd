// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import PrivacyNotice from '../../../src/pages/settings/PrivacyNotice.vue';
import { privacyPageHtml, privacyPagePath } from '../../../src/pages/settings/privacyPage';
import { privacyStatement } from '../../../src/pages/settings/privacyText';
import { privacyPageForBuild } from '../../../src/pages/settings/privacyForBuild';
import { operatorVariables } from '../../../src/pages/settings/operatorDetails';

// Tests run from the repository root.
const pageFile = readFileSync(resolve(process.cwd(), privacyPagePath), 'utf8');

/** The words of an article as a person reads them, blank runs collapsed. */
function words(article: Element | null): string[] {
  if (!article) return [];
  return [...article.querySelectorAll('h1, h2, p, li')].map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());
}

describe('the privacy statement', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('the static page is the one made from the statement texts (write it again after changing them)', () => {
    expect(pageFile).toBe(privacyPageHtml());
  });

  it('the static page is plain HTML: its own title, no script, nothing loaded from elsewhere', () => {
    const doc = new DOMParser().parseFromString(pageFile, 'text/html');
    expect(doc.title).toBe('Kivora隐私说明');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(pageFile).not.toMatch(/\son[a-z]+=|javascript:|<link|<img|src=|@import|url\(/i);
  });

  it('the in-app notice says word for word what the static page says', () => {
    const doc = new DOMParser().parseFromString(pageFile, 'text/html');
    const notice = mount(PrivacyNotice);
    const inApp = words(notice.element.closest('article') ?? notice.element);
    expect(inApp.length).toBeGreaterThan(20);
    expect(inApp).toEqual(words(doc.querySelector('article')));
  });

  it('opens with the title and version line, then seven sections of one to four paragraphs, the operator last', () => {
    const notice = mount(PrivacyNotice);
    expect(notice.get('h1').text()).toBe('Kivora隐私说明');
    expect(notice.text()).toContain('说明版本：2 · 更新于 2026 年 11 月 25 日');
    expect(notice.findAll('section h2').map((h) => h.text())).toEqual([
      '浏览、搜索与播放',
      '账号与同步',
      '本机数据与 Android 权限',
      '第三方资源',
      '第三方运行组件',
      '您的选择与数据管理',
      '运营方与联系方式',
    ]);
    for (const section of privacyStatement.sections) {
      expect(section.paragraphs.length).toBeGreaterThanOrEqual(1);
      expect(section.paragraphs.length).toBeLessThanOrEqual(4);
    }
  });

  it('shows no pre-release draft, and names the build\'s operator in the notice and the page alike', () => {
    const operator = {
      name: '示例影视有限公司',
      privacyContact: 'privacy@example.org',
      rightsChannel: '发送邮件至 privacy@example.org',
      dataStorage: '中国境内，保存至账号注销后 30 天',
      sdkList: '无',
    };
    const env = Object.fromEntries(Object.entries(operatorVariables).map(([key, name]) => [name, operator[key as keyof typeof operator]]));
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const notice = mount(PrivacyNotice);
    expect(notice.find('aside').exists()).toBe(false);
    expect(notice.text()).not.toMatch(/草案|正式发布前|还须/);
    const section = notice.findAll('section').at(-1)!;
    for (const detail of Object.values(operator)) expect(section.text()).toContain(detail);
    const page = new DOMParser().parseFromString(privacyPageForBuild(env), 'text/html');
    expect(words(page.querySelector('article'))).toEqual(words(notice.element.closest('article') ?? notice.element));
  });

  it('escapes markup in the texts it is made from', () => {
    const html = privacyPageHtml({ ...privacyStatement, title: '<b>"x" & \'y\'</b>' });
    expect(html).toContain('<title>&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;</title>');
  });
});
