// The stand-alone privacy page (public/privacy.html), made from the same texts as the in-app
// notice. The first-launch prompt links to it before the app has started, so it is plain HTML and
// CSS with no script. The build writes it again with the build's operator details (vite.config.ts);
// the copy in public/ names the default operator. After changing privacyText.ts, write that copy
// again from the repository root:
//   npx tsx -e "import('./src/pages/settings/privacyPage.ts').then(async (m) =>
//     (await import('node:fs')).writeFileSync(m.privacyPagePath, m.privacyPageHtml()))"
// A unit test fails while the file and the texts disagree.

import { privacyStatement, type PrivacyStatement } from './privacyText';

export const privacyPagePath = 'public/privacy.html';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const pageStyle = `
    :root { color-scheme: dark; }
    * { box-sizing: border-box; }
    html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; background: #06070c; }
    body {
      margin: 0;
      min-height: 100vh;
      padding: 24px 16px 48px;
      color: #f4f5f9;
      font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei',
        'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', Roboto, 'Helvetica Neue', Arial, sans-serif;
      font-size: 15px;
      line-height: 1.7;
      letter-spacing: 0.01em;
      background:
        radial-gradient(120% 60% at 0% 0%, rgba(255, 122, 69, 0.16), transparent 60%),
        radial-gradient(120% 60% at 100% 0%, rgba(92, 116, 255, 0.14), transparent 60%),
        #0b0e17;
      background-attachment: fixed;
    }
    .privacy {
      max-width: 720px;
      margin: 0 auto;
      padding: 24px 20px;
      border-radius: 22px;
      border: 1px solid rgba(255, 255, 255, 0.09);
      background: linear-gradient(180deg, rgba(255, 255, 255, 0.085), rgba(255, 255, 255, 0.055));
      box-shadow: 0 12px 32px rgba(0, 0, 0, 0.38), inset 0 1px 0 rgba(255, 255, 255, 0.07);
    }
    h1 { margin: 0; font-size: 24px; line-height: 1.3; }
    .privacy__version { margin: 6px 0 20px; color: rgba(236, 239, 247, 0.52); font-size: 13px; }
    h2 { margin: 24px 0 8px; font-size: 17px; line-height: 1.35; }
    p { margin: 0 0 10px; color: rgba(236, 239, 247, 0.8); }
`;

/** The whole statement as a stand-alone HTML document. */
export function privacyPageHtml(statement: PrivacyStatement = privacyStatement): string {
  const lines: string[] = [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '  <meta charset="utf-8" />',
    '  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    '  <meta name="color-scheme" content="dark" />',
    `  <title>${escapeHtml(statement.title)}</title>`,
    `  <style>${pageStyle}  </style>`,
    '</head>',
    '<body>',
    '  <article class="privacy">',
    `    <h1>${escapeHtml(statement.title)}</h1>`,
    `    <p class="privacy__version">${escapeHtml(statement.versionLine)}</p>`,
  ];
  for (const section of statement.sections) {
    lines.push('    <section>', `      <h2>${escapeHtml(section.heading)}</h2>`);
    for (const paragraph of section.paragraphs) lines.push(`      <p>${escapeHtml(paragraph)}</p>`);
    lines.push('    </section>');
  }
  lines.push('  </article>', '</body>', '</html>', '');
  return lines.join('\n');
}
