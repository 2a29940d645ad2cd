// The first-launch privacy prompt. It runs before the app starts (before anything is mounted or
// sent to the service), so it is plain DOM: a dialog asking for consent to the privacy statement,
// once per device and statement version; a refusal asks once more, and a second refusal leaves the
// app on a screen that says it has exited, from which the statement can still be read.

import {
  privacyConsentKey,
  privacyPromptVersion,
  readConsent,
  type PrivacyPromptOptions,
  type PrivacyPromptOutcome,
} from './privacyConsent';

export {
  privacyPromptVersion,
  privacyConsentKey,
  hasPrivacyConsent,
  type PrivacyPromptOptions,
  type PrivacyPromptOutcome,
} from './privacyConsent';

/** The stand-alone statement (public/privacy.html); it works before the app has started. */
export const privacyPageUrl = '/privacy.html';

export const privacyPromptTexts = Object.freeze({
  title: 'Kivora隐私提示',
  message: [
    '无需登录即可浏览公开影片。',
    '搜索、播放、注册、登录和同步记录时，应用会把相应信息发送给服务运营方。',
    '封面、视频流等外部资源的提供方会看到您的请求和 IP 地址，详情请阅读',
  ],
  messageEnd: '。',
  link: '《Kivora隐私说明》',
  accept: '同意并继续',
  refuse: '不同意',
  refusedTitle: '不同意隐私说明',
  refusedMessage: '您可以退出应用；退出前，仍可阅读完整的',
  refusedMessageEnd: '。',
  exit: '退出应用',
  exitedTitle: 'Kivora 已退出',
  exitedMessage: '您没有同意隐私说明，应用已退出。下次打开应用时可以重新选择。',
  exitedLink: '阅读《Kivora隐私说明》',
});

const styleId = 'kivora-privacy-prompt-style';

// Colours fall back to literal values: the app's tokens may not be loaded yet.
const promptStyle = `
.kv-privacy {
  position: fixed; inset: 0; z-index: 2147483000;
  display: grid; place-items: center; padding: 24px 16px;
  background: rgba(5, 6, 10, 0.82);
  color: var(--text-1, #f4f5f9);
  font-family: var(--font-sans, -apple-system, 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif);
  font-size: 15px; line-height: 1.65;
}
.kv-privacy--exited { background: var(--bg-1, #0b0e17); }
.kv-privacy__box {
  width: 100%; max-width: 400px; padding: 24px 20px 20px;
  border-radius: 22px; border: 1px solid rgba(255, 255, 255, 0.12);
  background: linear-gradient(180deg, rgba(34, 38, 54, 0.96), rgba(20, 23, 34, 0.96));
  box-shadow: 0 18px 48px rgba(0, 0, 0, 0.55);
}
.kv-privacy__title { margin: 0 0 12px; font-size: 18px; font-weight: 700; text-align: center; }
.kv-privacy__text { margin: 0 0 20px; color: rgba(236, 239, 247, 0.8); }
.kv-privacy__text a { color: var(--accent, #ff7a45); font-weight: 600; }
.kv-privacy__actions { display: flex; flex-direction: column; gap: 10px; }
.kv-privacy__button {
  min-height: 44px; padding: 0 20px; border: 0; border-radius: 999px;
  font: inherit; font-weight: 600; cursor: pointer;
  color: rgba(236, 239, 247, 0.86); background: rgba(255, 255, 255, 0.08);
}
.kv-privacy__button--primary { color: #1d0c03; background: linear-gradient(135deg, #ff9a5c 0%, #ff6630 100%); }
.kv-privacy__button:focus-visible, .kv-privacy__text a:focus-visible { outline: 2px solid #ff7a45; outline-offset: 2px; }
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = promptStyle;
  doc.head.appendChild(style);
}

interface Screen {
  title: string;
  /** Text pieces; `null` marks where the link to the statement goes. */
  message: ReadonlyArray<string | null>;
  buttons: ReadonlyArray<{ text: string; primary: boolean; onPress: () => void }>;
  exited?: boolean;
}

/** Shows the consent prompt unless this device agreed to this version; resolves when the user
 *  agreed ("accepted": start the app) or left ("exited": the exit screen stays, start nothing). */
export function privacyPrompt(options: PrivacyPromptOptions): Promise<PrivacyPromptOutcome> {
  const doc = options.document;
  const version = options.version ?? privacyPromptVersion;
  const pageUrl = options.pageUrl ?? privacyPageUrl;
  if (readConsent(options.storage, version)) return Promise.resolve('accepted');

  return new Promise<PrivacyPromptOutcome>((resolve) => {
    ensureStyle(doc);
    const root = doc.createElement('div');
    root.className = 'kv-privacy';
    doc.body.appendChild(root);
    let settled = false;

    function link(text: string): HTMLAnchorElement {
      const anchor = doc.createElement('a');
      anchor.href = pageUrl;
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
      anchor.textContent = text;
      return anchor;
    }

    function render(screen: Screen): void {
      root.replaceChildren();
      root.className = screen.exited ? 'kv-privacy kv-privacy--exited' : 'kv-privacy';
      const box = doc.createElement('div');
      box.className = 'kv-privacy__box';
      box.setAttribute('role', screen.exited ? 'main' : 'alertdialog');
      if (!screen.exited) box.setAttribute('aria-modal', 'true');
      const title = doc.createElement('h1');
      title.className = 'kv-privacy__title';
      title.id = 'kv-privacy-title';
      title.textContent = screen.title;
      const text = doc.createElement('p');
      text.className = 'kv-privacy__text';
      text.id = 'kv-privacy-text';
      for (const piece of screen.message) {
        text.append(piece === null ? link(privacyPromptTexts.link) : piece);
      }
      box.setAttribute('aria-labelledby', title.id);
      box.setAttribute('aria-describedby', text.id);
      box.append(title, text);
      const actions = doc.createElement('div');
      actions.className = 'kv-privacy__actions';
      for (const button of screen.buttons) {
        const element = doc.createElement('button');
        element.type = 'button';
        element.className = button.primary ? 'kv-privacy__button kv-privacy__button--primary' : 'kv-privacy__button';
        element.textContent = button.text;
        element.addEventListener('click', () => {
          if (!settled) button.onPress();
        });
        actions.append(element);
      }
      box.append(actions);
      root.append(box);
      const first = actions.querySelector('button') ?? text.querySelector('a');
      first?.focus();
    }

    function accept(): void {
      settled = true;
      try {
        options.storage.set(privacyConsentKey, { version });
      } catch {
        // Consent holds for this launch even if the device cannot keep it; it is asked again next time.
      }
      root.remove();
      doc.getElementById(styleId)?.remove();
      resolve('accepted');
    }

    function exit(): void {
      settled = true;
      render({
        title: privacyPromptTexts.exitedTitle,
        message: [privacyPromptTexts.exitedMessage],
        buttons: [],
        exited: true,
      });
      const readLink = link(privacyPromptTexts.exitedLink);
      const line = doc.createElement('p');
      line.className = 'kv-privacy__text';
      line.append(readLink);
      root.querySelector('.kv-privacy__box')?.append(line);
      readLink.focus();
      resolve('exited');
    }

    function askAgain(): void {
      render({
        title: privacyPromptTexts.refusedTitle,
        message: [privacyPromptTexts.refusedMessage, null, privacyPromptTexts.refusedMessageEnd],
        buttons: [
          { text: privacyPromptTexts.accept, primary: true, onPress: accept },
          { text: privacyPromptTexts.exit, primary: false, onPress: exit },
        ],
      });
    }

    render({
      title: privacyPromptTexts.title,
      message: [...privacyPromptTexts.message, null, privacyPromptTexts.messageEnd],
      buttons: [
        { text: privacyPromptTexts.accept, primary: true, onPress: accept },
        { text: privacyPromptTexts.refuse, primary: false, onPress: askAgain },
      ],
    });
  });
}
