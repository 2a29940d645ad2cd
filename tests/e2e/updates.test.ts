// Resource updates in Chromium against the device host in Android mode: a cold start that finds a
// signed patch downloads and verifies it behind the start-up gate, enters it on "立即进入" and
// comes back running the new resources; opened straight into another page, the patch is fetched
// without a gate and offered by the home screen's banner; a cold start without a patch lets the
// home screen through by itself; a newer release in the configuration marks the dock's "我的".
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPatch, type BuiltPatch } from '../../scripts/patch/packageBuilder';
import { loadOrCreatePatchKey, type PatchKey } from '../../scripts/patch/patchKey';
import { updateTimings } from '../../src/update';
import { startStack, type Stack } from '../support/stack';
import { startJourney, type Journey } from './journey';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const distDir = path.join(root, 'dist');
const patchVersion = '3.5.2';
const patchCode = 362;
/** Written into the patch's page only, so that a page served from the new package can be told. */
const patchMarker = `<meta name="kivora-resource-build" content="${patchVersion}-${patchCode}">`;
/** Margin for the host and the browser on top of the gate's own time limit. */
const gateMarginMs = 3000;

/** The development key the patch toolchain signs with, where its command line keeps it. */
function toolchainKey(): PatchKey {
  return loadOrCreatePatchKey(path.resolve(root, process.env.KIVORA_DATA_DIR || '.data'));
}

function builtWithKey(publicKeyText: string): boolean {
  const assets = path.join(distDir, 'assets');
  try {
    return readdirSync(assets).some((name) => name.endsWith('.js') && readFileSync(path.join(assets, name), 'utf8').includes(publicKeyText));
  } catch {
    return false;
  }
}

/** The client accepts only patches signed with the key it was built with. */
function ensureClientTrusts(key: PatchKey): void {
  if (builtWithKey(key.publicKeyText)) return;
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_KIVORA_PATCH_KEY: key.publicKeyText },
  });
  if (!builtWithKey(key.publicKeyText)) throw new Error('the client build does not carry the patch key');
}

/** Records every text the gate's status line shows (with its percent), in order, from the first
 *  paint on: the phases pass too quickly on loopback to be polled for. */
const gateRecorder = `
  window.__gateTexts = [];
  new MutationObserver(() => {
    const status = document.querySelector('.startup-gate__status');
    if (!status) return;
    const percent = document.querySelector('.startup-gate__percent');
    const text = status.textContent.trim() + (percent ? ' ' + percent.textContent.trim() : '');
    const seen = window.__gateTexts;
    if (seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function coldStart(stack: Stack): Promise<Journey> {
  // The journey opens on a page of the host that runs no client, so that the recorder is in place
  // before the client's first show.
  const journey = await startJourney(stack.origin, { path: 'e2e-blank' });
  await journey.browser.context.addInitScript(gateRecorder);
  await journey.page.goto(`${stack.origin}/`);
  return journey;
}

const gateTexts = (journey: Journey) => journey.page.evaluate(() => (window as unknown as { __gateTexts: string[] }).__gateTexts);
const gate = (journey: Journey) => journey.page.locator('.startup-gate');
const hotHeading = (journey: Journey) => journey.page.getByRole('heading', { name: '正在热播' });

let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

interface PatchStack {
  stack: Stack;
  built: BuiltPatch;
  close(): Promise<void>;
}

/** A stack in Android mode whose configuration announces a patch built from the current client
 *  (its page marked with `patchMarker`), signed with the toolchain's key. */
async function startPatchStack(): Promise<PatchStack> {
  const key = toolchainKey();
  ensureClientTrusts(key);
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-patch-e2e-'));
  const outDir = path.join(workDir, 'out');
  // The toolchain names the archive after its version; the service is told where it will be.
  const archivePath = path.join(outDir, `kivora-${patchVersion}-${patchCode}.wgt`);
  const stack = await startStack({ androidMode: true, env: { KIVORA_PATCH: archivePath } });
  // Signed for the origin the stack listens on, so it can only be built now.
  const clientDir = path.join(workDir, 'client');
  cpSync(distDir, clientDir, { recursive: true });
  const page = path.join(clientDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${patchMarker}</head>`));
  const built = buildPatch({
    clientDir,
    outDir,
    key,
    versionName: patchVersion,
    resourceCode: patchCode,
    nativeCode: 361,
    serviceOrigin: stack.origin,
  });
  expect(built.archivePath).toBe(archivePath);
  return {
    stack,
    built,
    async close() {
      await stack.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

describe('a cold start with a patch announced', () => {
  let patched: PatchStack | null = null;
  let stack: Stack;

  beforeAll(async () => {
    patched = await startPatchStack();
    stack = patched.stack;
  });

  afterAll(async () => {
    await patched?.close();
  });

  it('checks, downloads with progress, verifies, and enters the new package on "立即进入"', async () => {
    journey = await coldStart(stack);
    const { page } = journey;
    const enter = page.getByRole('button', { name: '立即进入' });
    await enter.waitFor({ timeout: updateTimings.startupDownloadMs });
    expect(await gate(journey).getByRole('status').textContent()).toBe('下载完成，校验通过');
    await expect(gate(journey).textContent()).resolves.toContain('小更新准备好了，点击即可进入。');
    await expect(gate(journey).textContent()).resolves.toContain(`版本 ${patchVersion}`);

    const seen = await gateTexts(journey);
    expect(seen[0]).toBe('正在检查小更新…');
    const downloads = seen.filter((text) => text.startsWith('正在下载更新资源…'));
    expect(downloads.length).toBeGreaterThan(0);
    for (const text of downloads) expect(text).toMatch(/^正在下载更新资源… (\d|[1-9]\d|100)%$/);
    expect(seen.indexOf(downloads[0]!)).toBeLessThan(seen.indexOf('下载完成，校验通过'));
    // Nothing of the home screen was asked for while the gate covered it.
    expect(journey.callsTo('/home')).toHaveLength(0);
    await expect(page.getByRole('navigation', { name: '主导航' }).count()).resolves.toBe(0);

    // The restart reloads the page, which the host now serves from the installed package.
    const restarted = page.waitForEvent('load', { timeout: updateTimings.startupReloadMs + gateMarginMs });
    await enter.click();
    await restarted;
    await expect.poll(() => page.locator('meta[name="kivora-resource-build"]').count()).toBe(1);
    expect(stack.host.android?.packages.version()).toEqual({ versionName: patchVersion, versionCode: patchCode });

    // The new process checks again, finds nothing newer than what it runs, and lets the home
    // screen through.
    await hotHeading(journey).waitFor({ timeout: updateTimings.startupCheckMs + gateMarginMs });
    await expect(gate(journey).count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: '资源更新' }).count()).resolves.toBe(0);

    // The app now reports the new resources as its version.
    await page.getByRole('button', { name: /^我的/ }).first().click();
    await page.getByRole('button', { name: /App设置/ }).first().click();
    await expect.poll(() => page.getByText(`资源 ${patchVersion}`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });
});

describe('a patch found after start-up', () => {
  let patched: PatchStack | null = null;

  beforeAll(async () => {
    patched = await startPatchStack();
  });

  afterAll(async () => {
    await patched?.close();
  });

  // Opened straight into the Me tab there is no start-up gate: the patch is fetched in the
  // background and offered on the home screen.
  it('offers "立即生效" and "暂不显示" on the home screen, and "暂不显示" hides it', async () => {
    journey = await startJourney(patched!.stack.origin, { path: '#/pages/me/index' });
    const { page } = journey;
    await expect(gate(journey).count()).resolves.toBe(0);
    await page.getByRole('button', { name: '首页' }).first().click();
    const banner = page.getByRole('region', { name: '资源更新' }).or(page.locator('section', { hasText: '资源更新' })).first();
    await expect
      .poll(() => banner.textContent(), { timeout: updateTimings.startupDownloadMs + gateMarginMs })
      .toContain('已下载并校验，等待生效');
    await expect(banner.getByRole('button', { name: '立即生效' }).isVisible()).resolves.toBe(true);
    await banner.getByRole('button', { name: '暂不在首页显示这次资源更新' }).click();
    await expect.poll(() => page.getByText('已下载并校验，等待生效').count()).toBe(0);
    // Nothing was applied: the page still runs the resources it started with.
    await expect(page.locator('meta[name="kivora-resource-build"]').count()).resolves.toBe(0);
  });
});

describe('a cold start without a patch', () => {
  let stack: Stack;
  const newerRelease = { code: 370, name: '3.7.0' };

  beforeAll(async () => {
    stack = await startStack({
      androidMode: true,
      env: { KIVORA_PATCH: '', KIVORA_RELEASE_CODE: String(newerRelease.code), KIVORA_RELEASE_NAME: newerRelease.name },
    });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the check, closes the gate by itself, loads the feed and marks "我的" for the newer release', async () => {
    journey = await coldStart(stack);
    const { page } = journey;
    const startedAt = Date.now();
    await hotHeading(journey).waitFor({ timeout: updateTimings.startupCheckMs + gateMarginMs });
    expect(Date.now() - startedAt).toBeLessThan(updateTimings.startupCheckMs + gateMarginMs);
    expect(await gateTexts(journey)).toEqual(['正在检查小更新…']);
    await expect(gate(journey).count()).resolves.toBe(0);
    await expect.poll(() => journey!.callsTo('/home').length).toBe(1);

    // After the gate: the notice entry, then the silent version check marks the dock.
    const me = page.getByRole('button', { name: '我的，有新版本' });
    await me.first().waitFor({ timeout: 10_000 });
    await expect(me.first().locator('.app-nav__dot').count()).resolves.toBe(1);
    // The gate's check read the configuration afresh by sharing the one request boot made for it;
    // the notices and the version check after it read that same answer.
    expect(journey.callsTo('/config')).toHaveLength(1);
  });
});
