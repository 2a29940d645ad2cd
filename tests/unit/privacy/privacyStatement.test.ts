// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PrivacyNotice from '../../../src/pages/settings/PrivacyNotice.vue';
import { privacyPageHtml, privacyPagePath } from '../../../src/pages/settings/privacyPage';
import { privacyStatement } from '../../../src/pages/settings/privacyText';

// Tests run from the repository root.
const pageFile = readFileSync(resolve(process.cwd(), privacyPagePath), 'utf8');

/** The words of an article as a person reads them, blank runs collapsed. */
function words(article: Element | null): string[] {
  if (!article) return [];
  return [...article.querySelectorAll('h1, h2, p, li')].map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());
}

describe('the privacy statement', () => {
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

  it('opens with the title and version line, then the draft box, then six sections of one to four paragraphs', () => {
    const notice = mount(PrivacyNotice);
    expect(notice.get('h1').text()).toBe('Kivora隐私说明');
    expect(notice.text()).toContain('说明版本：2 · 草案更新于 2026 年 11 月 25 日');
    expect(notice.get('aside').text()).toContain('正式发布前');
    expect(notice.findAll('section h2').map((h) => h.text())).toEqual([
      '浏览、搜索与播放',
      '账号与同步',
      '本机数据与 Android 权限',
      '第三方资源',
      '第三方运行组件',
      '您的选择与数据管理',
    ]);
    for (const section of privacyStatement.sections) {
      expect(section.paragraphs.length).toBeGreaterThanOrEqual(1);
      expect(section.paragraphs.length).toBeLessThanOrEqual(4);
    }
  });

  it('escapes markup in the texts it is made from', () => {
    const html = privacyPageHtml({ ...privacyStatement, title: '<b>"x" & \'y\'</b>' });
    expect(html).toContain('<title>&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;</title>');
  });
});
