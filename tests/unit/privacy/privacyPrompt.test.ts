// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { privacyConsentKey, privacyPrompt, type PrivacyPromptOutcome } from '../../../src/platform/web/privacyPrompt';
import { createMemoryStorage, flush } from '../fakes';

function buttons(): string[] {
  return [...document.querySelectorAll('.kv-privacy button')].map((button) => button.textContent ?? '');
}

function press(text: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.kv-privacy button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button "${text}" among ${buttons().join(', ')}`);
  button.click();
}

function dialog() {
  const box = document.querySelector('.kv-privacy__box');
  return {
    role: box?.getAttribute('role'),
    title: document.querySelector('.kv-privacy__title')?.textContent,
    text: document.querySelector('.kv-privacy__text')?.textContent,
    links: [...document.querySelectorAll<HTMLAnchorElement>('.kv-privacy a')].map((a) => [a.textContent, a.getAttribute('href')]),
    buttons: buttons(),
  };
}

async function settle(promise: Promise<PrivacyPromptOutcome>) {
  let outcome: PrivacyPromptOutcome | 'pending' = 'pending';
  void promise.then((value) => (outcome = value));
  await flush();
  return outcome;
}

afterEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
});

describe('the first-launch privacy prompt', () => {
  it('asks on first launch, and agreeing stores the version and starts the app', async () => {
    const storage = createMemoryStorage();
    const prompt = privacyPrompt({ document, storage });
    expect(dialog()).toEqual({
      role: 'alertdialog',
      title: 'Kivora隐私提示',
      text: '无需登录即可浏览公开影片。搜索、播放、注册、登录和同步记录时，应用会把相应信息发送给服务运营方。封面、视频流等外部资源的提供方会看到您的请求和 IP 地址，详情请阅读《Kivora隐私说明》。',
      links: [['《Kivora隐私说明》', '/privacy.html']],
      buttons: ['同意并继续', '不同意'],
    });
    expect(await settle(prompt)).toBe('pending');
    press('同意并继续');
    expect(await settle(prompt)).toBe('accepted');
    expect(storage.data.get(privacyConsentKey)).toEqual({ version: '2' });
    expect(document.querySelector('.kv-privacy')).toBeNull();
  });

  it('asks once per device: a stored consent for this version starts at once', async () => {
    const storage = createMemoryStorage({ [privacyConsentKey]: { version: '2' } });
    expect(await settle(privacyPrompt({ document, storage }))).toBe('accepted');
    expect(document.querySelector('.kv-privacy')).toBeNull();
  });

  it('works over the platform storage too: consent given once is remembered on the next launch', async () => {
    const storage = createMemoryStorage();
    const first = privacyPrompt({ document, storage });
    press('同意并继续');
    expect(await settle(first)).toBe('accepted');
    expect(await settle(privacyPrompt({ document, storage }))).toBe('accepted');
    expect(document.querySelector('.kv-privacy')).toBeNull();
  });

  it.each([
    ['an older version', { version: '1' }],
    ['a bare version text', '2'],
    ['a version number', { version: 2 }],
    ['something unreadable', [1, 2]],
  ])('asks again when the stored consent is %s', async (_title, stored) => {
    const storage = createMemoryStorage({ [privacyConsentKey]: stored });
    const prompt = privacyPrompt({ document, storage });
    expect(await settle(prompt)).toBe('pending');
    expect(dialog().title).toBe('Kivora隐私提示');
  });

  it('refusing asks once more; refusing again exits to a screen that offers the statement', async () => {
    const storage = createMemoryStorage();
    const prompt = privacyPrompt({ document, storage });
    press('不同意');
    expect(dialog()).toEqual({
      role: 'alertdialog',
      title: '不同意隐私说明',
      text: '您可以退出应用；退出前，仍可阅读完整的《Kivora隐私说明》。',
      links: [['《Kivora隐私说明》', '/privacy.html']],
      buttons: ['同意并继续', '退出应用'],
    });
    expect(await settle(prompt)).toBe('pending');
    press('退出应用');
    expect(await settle(prompt)).toBe('exited');
    expect(dialog()).toMatchObject({
      role: 'main',
      title: 'Kivora 已退出',
      links: [['阅读《Kivora隐私说明》', '/privacy.html']],
      buttons: [],
    });
    expect(storage.data.has(privacyConsentKey)).toBe(false);

    // Nothing was agreed to, so the next launch asks again.
    document.body.replaceChildren();
    expect(await settle(privacyPrompt({ document, storage }))).toBe('pending');
    expect(dialog().title).toBe('Kivora隐私提示');
  });

  it('agreeing on the second prompt starts the app and remembers it', async () => {
    const storage = createMemoryStorage();
    const prompt = privacyPrompt({ document, storage });
    press('不同意');
    press('同意并继续');
    expect(await settle(prompt)).toBe('accepted');
    expect(storage.data.get(privacyConsentKey)).toEqual({ version: '2' });
  });

  it('unreadable storage asks; unwritable storage still lets this launch start', async () => {
    const storage = createMemoryStorage({ [privacyConsentKey]: { version: '2' } });
    storage.fail('get');
    storage.fail('set');
    const prompt = privacyPrompt({ document, storage });
    expect(await settle(prompt)).toBe('pending');
    press('同意并继续');
    expect(await settle(prompt)).toBe('accepted');
  });

  it('opens the statement in a new window without handing it this page', () => {
    void privacyPrompt({ document, storage: createMemoryStorage() });
    const link = document.querySelector<HTMLAnchorElement>('.kv-privacy a')!;
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
  });
});
