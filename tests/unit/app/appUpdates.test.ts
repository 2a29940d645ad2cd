import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createAppUpdates } from '../../../src/module';
import type { UpdatesFacility } from '../../../src/module';
import { createNewVersionStore, createUpdateBadgeText, versionInfo, type VersionCheck } from '../../../src/update';
import { createFakePlatform, deferred, testSettings } from '../fakes';
import { fakeController, showUpdate, type FakeController } from '../updateViews/updateViewFakes';

const service = {
  fetchConfig: () => Promise.reject(new Error('no configuration here')),
  api: {} as never,
};

function lazyUpdates(load: () => Promise<{ createUpdatesFacility: () => UpdatesFacility }>) {
  return createAppUpdates({ platform: createFakePlatform(), service, settings: testSettings, patchAccess: () => null, loadFacility: load });
}

function facilityAround(controller: FakeController) {
  const versionCheck: VersionCheck = {
    nativeVersion: vi.fn(async () => ({ name: '3.5.1', code: 361 })),
    currentVersion: vi.fn(async () => ({ name: '3.5.1', code: 361 })),
    checkAppVersion: vi.fn(async () => undefined),
  };
  const newVersionStore = createNewVersionStore();
  const updateBadgeText = createUpdateBadgeText(controller.state, newVersionStore);
  const build = vi.fn(() => ({ controller, versionCheck, newVersionStore, updateBadgeText }));
  return { build, versionCheck, newVersionStore, code: { createUpdatesFacility: build } };
}

describe('resource updates held from boot, with their code loaded on first need', () => {
  it('reads at rest before the code loads, and the gate never takes over then', () => {
    const load = vi.fn(() => new Promise<never>(() => {}));
    const updates = lazyUpdates(load);
    expect(updates.loaded).toBe(false);
    expect(updates.controller.state.phase).toBe('idle');
    expect(updates.controller.state.active).toBe(false);
    expect(updates.controller.startup.visible).toBe(false);
    expect(updates.updateBadgeText.value).toBe('');
    expect(updates.newVersionStore.get()).toBeNull();
    expect(updates.controller.beginStartup(() => {})).toBe(false);
    updates.controller.dismiss();
    updates.controller.skipStartup();
    updates.controller.setForeground(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads once for every caller, tells the built controller the foreground first, then forwards', async () => {
    const controller = fakeController();
    const facility = facilityAround(controller);
    const load = vi.fn(async () => facility.code);
    const updates = lazyUpdates(load);
    updates.controller.setForeground(true);
    const scan = updates.controller.scan();
    const check = updates.versionCheck.checkAppVersion(false, { release: null });
    await updates.load();
    expect(load).toHaveBeenCalledTimes(1);
    expect(facility.build).toHaveBeenCalledTimes(1);
    expect(controller.calls).toEqual(['setForeground', 'scan']);
    controller.pending[0]!.resolve({ status: 'empty' });
    await expect(scan).resolves.toEqual({ status: 'empty' });
    await check;
    expect(facility.versionCheck.checkAppVersion).toHaveBeenCalledWith(false, { release: null }, undefined);
    expect(updates.loaded).toBe(true);
  });

  it('follows the built controller\'s records in views drawn before the load, and its update mark', async () => {
    const controller = fakeController();
    const facility = facilityAround(controller);
    const updates = lazyUpdates(async () => facility.code);
    const phase = computed(() => updates.controller.state.phase);
    expect(phase.value).toBe('idle');
    await updates.load();
    showUpdate(controller, { phase: 'ready' });
    expect(phase.value).toBe('ready');
    expect(updates.updateBadgeText.value).toBe('有资源更新');
    updates.controller.skipStartup();
    updates.controller.dismiss();
    expect(controller.calls).toEqual(['setForeground', 'skipStartup', 'dismiss']);
    showUpdate(controller, { phase: 'idle' });
    facility.newVersionStore.set(versionInfo('3.6.0', 370));
    expect(updates.newVersionStore.get()).toEqual({ name: '3.6.0', code: 370 });
    expect(updates.updateBadgeText.value).toBe('有新版本');
  });

  it('tries a failed load again on the next need', async () => {
    const controller = fakeController();
    const facility = facilityAround(controller);
    const first = deferred<typeof facility.code>();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(facility.code);
    const updates = lazyUpdates(load);
    const failed = updates.controller.retry();
    first.reject(new Error('chunk did not arrive'));
    await expect(failed).rejects.toThrow('chunk did not arrive');
    expect(updates.loaded).toBe(false);
    await updates.load();
    expect(load).toHaveBeenCalledTimes(2);
    expect(updates.loaded).toBe(true);
  });
});
