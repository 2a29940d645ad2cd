import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { safeDownloadUrl } from '../../../src/update/safeDownloadUrl';
import { createVersionCheck, type PatchOutcomeNote } from '../../../src/update/versionCheck';
import { createNewVersionStore, createUpdateBadgeText } from '../../../src/update/versionStore';
import { confirmed, createFakePlatform, type FakeDialogs } from '../fakes';
import { flush } from './support/fakePatchPlatform';

const site = { siteHost: 'www.kivora-site.test', mainDomain: 'kivora-site.example-cdn.com' };

describe('safeDownloadUrl', () => {
  it.each<[string, string]>([
    ['https://dl.kivora.com/app.apk', 'https://dl.kivora.com/app.apk'],
    ['https://dl.kivora.com', 'https://dl.kivora.com/'],
    ['https://dl.kivora.com:443/a?b=1#c', 'https://dl.kivora.com:443/a?b=1#c'],
    ['https://DL.Kivora.com?x=1', 'https://DL.Kivora.com?x=1'],
    ['http://www.kivora-site.test/download', 'https://kivora-site.example-cdn.com/'],
    ['https://www.kivora-site.test', 'https://kivora-site.example-cdn.com/'],
  ])('accepts %s', (input, expected) => {
    expect(safeDownloadUrl(input, site)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['plain HTTP', 'http://dl.kivora.com/app.apk'],
    ['another port', 'https://dl.kivora.com:8443/app.apk'],
    ['an IP literal in brackets', 'https://[::1]/app.apk'],
    ['an IPv4 address', 'https://192.168.1.10/app.apk'],
    ['a user name', 'https://user@dl.kivora.com/app.apk'],
    ['a .local host', 'https://nas.local/app.apk'],
    ['a .onion host', 'https://abc.onion/app.apk'],
    ['a single-label host', 'https://intranet/app.apk'],
    ['a percent-encoded line feed', 'https://dl.kivora.com/a%0Ab'],
    ['a percent-encoded backslash', 'https://dl.kivora.com/a%5cb'],
    ['a backslash', 'https://dl.kivora.com\\@evil.com/'],
    ['a blank', 'https://dl.kivora.com/a b'],
    ['a tab', 'https://dl.kivora.com/a\tb'],
    ['a host lookalike of the site', 'http://www.kivora-site.test.evil.com/'],
    ['a label ending in a hyphen', 'https://dl-.kivora.com/'],
    ['a final label starting with a digit', 'https://dl.kivora.1com/'],
    ['an address that does not decode', 'https://dl.kivora.com/%E0%A4%A'],
    ['over 2048 characters', `https://dl.kivora.com/${'a'.repeat(2030)}`],
    ['an upper-case scheme', 'HTTPS://dl.kivora.com/'],
    ['no text', 42],
  ])('refuses %s', (_title, input) => {
    expect(safeDownloadUrl(input, site)).toBe('');
  });

  it('answers only HTTPS addresses on a public host without credentials, for any input (generated)', () => {
    const pieces = fc.constantFrom('https://', 'http://', 'dl.', 'kivora', '.com', ':443', ':80', '@', '/', '?', '#', '%0a', '%41', '\\', ' ', '[', '.local', '-', 'é');
    const candidate = fc.oneof(fc.string(), fc.array(pieces, { maxLength: 10 }).map((parts) => parts.join('')));
    fc.assert(
      fc.property(candidate, (input) => {
        const answer = safeDownloadUrl(input, site);
        if (answer === '') return;
        expect(answer.startsWith('https://')).toBe(true);
        const authority = answer.slice(8).split(/[/?#]/)[0] as string;
        expect(authority).not.toContain('@');
        expect(/^[^:]+(:443)?$/.test(authority)).toBe(true);
        expect(/[\s\\\u0000-\u001F\u007F]/.test(answer)).toBe(false);
        expect(() => decodeURI(answer)).not.toThrow();
        // A safe address stays the same address when checked again.
        expect(safeDownloadUrl(answer, site)).toBe(answer);
      }),
      { numRuns: 3000 },
    );
  });
});

interface Harness {
  check: ReturnType<typeof createVersionCheck>;
  store: ReturnType<typeof createNewVersionStore>;
  /** The platform's dialogs: modals opened and toasts shown. */
  dialogs: FakeDialogs;
  /** Addresses the platform's runtime was asked to open in the browser. */
  opened: string[];
  configReads: number;
  releaseConfig: (value: unknown) => void;
}

/** The version check over a fake device platform whose resource package is 3.6.0 (362). */
function setup(options: { config?: unknown; lastOutcome?: PatchOutcomeNote | null } = {}): Harness {
  const platform = createFakePlatform({ runtime: { isDeviceRuntime: true } });
  const { runtime, dialogs } = platform;
  runtime.resource = { name: '3.6.0', code: 362 };
  const store = createNewVersionStore();
  let release: (value: unknown) => void = () => {};
  const harness: Harness = {
    store,
    dialogs,
    opened: runtime.browserOpened,
    configReads: 0,
    releaseConfig: (value) => release(value),
    check: createVersionCheck({
      runtime,
      readConfig: () => {
        harness.configReads += 1;
        return 'config' in options ? Promise.resolve(options.config) : new Promise((resolve) => (release = resolve));
      },
      dialogs,
      openInBrowser: (url) => runtime.openInBrowser(url),
      settings: site,
      store,
      lastPatchOutcome: () => options.lastOutcome ?? null,
      clock: platform.clock,
    }),
  };
  return harness;
}

const release = (overrides: Record<string, unknown> = {}) => ({
  release: { enabled: true, version_code: 370, version_name: '3.7.0', url: 'https://dl.kivora.com/app.apk', notes: '新功能', ...overrides },
});

describe('checkAppVersion', () => {
  it('keeps a newer release in the store and offers its download', async () => {
    const t = setup({ config: release() });
    await t.check.checkAppVersion(true);
    expect(t.store.get()).toEqual({ name: '3.7.0', code: 370 });
    expect(t.dialogs.modals[0]).toMatchObject({ title: '发现新版本 3.7.0', content: '新功能', confirmText: '前往下载', cancelText: '稍后再说', showCancel: true });
    expect(t.opened).toEqual(['https://dl.kivora.com/app.apk']);
  });

  it('titles a release without a name with its code', async () => {
    const t = setup({ config: release({ version_name: undefined, notes: undefined }) });
    await t.check.checkAppVersion(true);
    expect(t.dialogs.modals[0]).toMatchObject({ title: '发现新版本 370', content: '有新版本可用' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['plain HTTP', { url: 'http://dl.kivora.com/app.apk' }],
    ['another port', { url: 'https://dl.kivora.com:8443/app.apk' }],
    ['a .local host', { url: 'https://box.local/app.apk' }],
    ['a percent-encoded line feed', { url: 'https://dl.kivora.com/%0a' }],
  ])('leaves the store empty and toasts for an address with %s', async (_title, overrides) => {
    const t = setup({ config: release(overrides) });
    await t.check.checkAppVersion(true);
    expect(t.store.get()).toBeNull();
    expect(t.dialogs.toasts).toEqual(['更新地址未正确配置']);
    expect(t.dialogs.modals).toEqual([]);
  });

  it('an equal version clears the store and shows the up-to-date dialog with the resource version', async () => {
    const t = setup({ config: release({ version_code: 361 }) });
    t.store.set({ name: 'old', code: 999 });
    await t.check.checkAppVersion(true);
    expect(t.store.get()).toBeNull();
    expect(t.dialogs.modals[0]).toMatchObject({ title: '检查更新', content: '当前版本 3.5.1 · 资源 3.6.0，暂未发现更新。', showCancel: false });
  });

  it('adds the staged-patch line after a "staged" outcome for the announced code', async () => {
    const t = setup({
      config: { ...release({ version_code: 361 }), resource_patch: { native_code: 361, resource_code: 362 } },
      lastOutcome: { status: 'staged', resourceCode: 362 },
    });
    await t.check.checkAppVersion(true);
    expect(t.dialogs.modals[0]?.content).toBe('当前版本 3.5.1 · 资源 3.6.0\n小更新已下载，可在首页点「立即生效」，也可继续使用。');
  });

  it('toasts for an enabled release without a valid code', async () => {
    const t = setup({ config: release({ version_code: 'abc' }) });
    await t.check.checkAppVersion(true);
    expect(t.dialogs.toasts).toEqual(['更新版本信息无效，请联系运营方']);
  });

  it('the automatic run never prompts', async () => {
    const t = setup({ config: release() });
    await t.check.checkAppVersion(false);
    expect(t.store.get()).toEqual({ name: '3.7.0', code: 370 });
    expect([t.dialogs.modals, t.dialogs.toasts, t.opened]).toEqual([[], [], []]);
  });

  it('a manual call joins the running automatic check, which then prompts, without a second request', async () => {
    const t = setup();
    const automatic = t.check.checkAppVersion(false);
    const manual = t.check.checkAppVersion(true);
    expect(manual).toBe(automatic);
    await flush();
    t.releaseConfig(release());
    await manual;
    expect(t.configReads).toBe(1);
    expect(t.dialogs.modals).toHaveLength(1);
  });

  it('uses the configuration it was given instead of fetching', async () => {
    const t = setup();
    await t.check.checkAppVersion(false, release());
    expect(t.configReads).toBe(0);
    expect(t.store.get()?.code).toBe(370);
  });

  it('asks the permission again after the dialog: a user who left opens nothing', async () => {
    let allowed = true;
    const t = setup({ config: release() });
    const held = t.dialogs.holdModals();
    const running = t.check.checkAppVersion(true, undefined, () => allowed);
    await flush();
    expect(t.dialogs.modals).toHaveLength(1);
    allowed = false;
    held[0]!.resolve(confirmed);
    await running;
    expect(t.opened).toEqual([]);
  });

  it('a failed configuration read toasts when prompting and leaves the store as it was', async () => {
    const t = setup();
    t.store.set({ name: '3.7.0', code: 370 });
    const running = t.check.checkAppVersion(true);
    await flush();
    // The fetch below fails: the held version stays.
    t.releaseConfig(Promise.reject(new Error('x')));
    await running;
    expect(t.dialogs.toasts).toEqual(['检查更新失败，请稍后重试']);
    expect(t.store.get()).toEqual({ name: '3.7.0', code: 370 });
  });
});

describe('newVersionStore and updateBadgeText', () => {
  it('notifies only on a change and gives the badge text by priority', () => {
    const store = createNewVersionStore();
    const seen: unknown[] = [];
    store.subscribe((value) => seen.push(value));
    const state = { active: false };
    const badge = createUpdateBadgeText(state, store);
    expect(badge.value).toBe('');
    store.set({ name: '3.7.0', code: 370 });
    store.set({ name: '3.7.0', code: 370 });
    expect(seen).toHaveLength(1);
    expect(badge.value).toBe('有新版本');
    state.active = true;
    expect(createUpdateBadgeText(state, store).value).toBe('有资源更新');
    store.set(null);
    expect(seen).toEqual([{ name: '3.7.0', code: 370 }, null]);
  });
});
