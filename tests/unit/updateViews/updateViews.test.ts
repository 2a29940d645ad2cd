// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { ResourceUpdateBanner as BannerSlot, StartupResourceUpdate as GateSlot } from '../../../src/components';
import StartupResourceUpdate from '../../../src/components/StartupGate.vue';
import ResourceUpdateBanner from '../../../src/components/UpdateBanner.vue';
import { createUpdateController, updateTimings } from '../../../src/update';
import { createTestClock } from '../fakes';
import { fakeController, showGate, showUpdate, viewContext, type FakeController } from './updateViewFakes';

function mountGate(controller: FakeController | null) {
  const view = viewContext(controller);
  return { wrapper: mount(StartupResourceUpdate, { global: view.global, attachTo: document.body }), toasts: view.toasts };
}

function mountBanner(controller: FakeController | null) {
  const view = viewContext(controller);
  return { wrapper: mount(ResourceUpdateBanner, { global: view.global }), toasts: view.toasts };
}

const buttonTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((button) => button.text());

describe('the start-up gate as a person sees it', () => {
  it('checking: the brand and "正在检查小更新…", announced politely, and no button', () => {
    const controller = fakeController();
    showGate(controller, { phase: 'checking' });
    const { wrapper } = mountGate(controller);
    expect(wrapper.get('h1').text()).toBe('Kivora');
    const status = wrapper.get('[role="status"]');
    expect(status.text()).toBe('正在检查小更新…');
    expect(status.attributes('aria-live')).toBe('polite');
    expect(buttonTexts(wrapper)).toEqual([]);
  });

  it('downloading: the percent beside the status, a labelled progress bar and "稍后进入"', async () => {
    const controller = fakeController();
    showGate(controller, { phase: 'downloading', version: '3.5.2', size: 1048576, percent: 12 });
    const { wrapper } = mountGate(controller);
    expect(wrapper.text()).toContain('正在下载更新资源…');
    expect(wrapper.text()).toContain('12%');
    expect(wrapper.text()).toContain('版本 3.5.2 · 1.0 MB');
    controller.startup.percent = 64;
    await nextTick();
    const bar = wrapper.get('[role="progressbar"]');
    expect(bar.attributes('aria-label')).toBe('资源下载进度');
    expect(bar.attributes('aria-valuenow')).toBe('64');
    expect(wrapper.text()).toContain('64%');
    expect(buttonTexts(wrapper)).toEqual(['稍后进入']);
    await wrapper.get('button').trigger('click');
    expect(controller.calls).toEqual(['skipStartup']);
  });

  it('ready: "下载完成，校验通过"; "立即进入" enters and is disabled while it runs', async () => {
    const controller = fakeController();
    showGate(controller, { phase: 'ready', version: '3.5.2', size: 2048, percent: 100 });
    const { wrapper } = mountGate(controller);
    expect(wrapper.get('[role="status"]').text()).toBe('下载完成，校验通过');
    expect(wrapper.text()).toContain('小更新准备好了，点击即可进入。');
    expect(buttonTexts(wrapper)).toEqual(['立即进入', '稍后进入']);
    const enter = wrapper.findAll('button')[0]!;
    await enter.trigger('click');
    expect(controller.calls).toEqual(['enterStartup']);
    expect(enter.attributes('disabled')).toBeDefined();
    controller.pending[0]!.resolve({ status: 'applied' });
    await flushPromises();
    expect(enter.attributes('disabled')).toBeUndefined();
  });

  it('failed: "继续进入" and "重试"; a failing retry says "操作未完成，请重试"', async () => {
    const controller = fakeController();
    showGate(controller, { phase: 'failed', canRetry: true });
    const { wrapper, toasts } = mountGate(controller);
    expect(wrapper.get('[role="status"]').text()).toBe('资源更新未完成');
    expect(buttonTexts(wrapper)).toEqual(['继续进入', '重试']);
    await wrapper.findAll('button')[1]!.trigger('click');
    controller.pending[0]!.reject(new Error('lost'));
    await flushPromises();
    expect(toasts).toEqual(['操作未完成，请重试']);
  });

  it('applying: no button to leave by', () => {
    const controller = fakeController();
    showGate(controller, { phase: 'applying' });
    const { wrapper } = mountGate(controller);
    expect(wrapper.text()).toContain('正在载入新资源…');
    expect(wrapper.text()).toContain('完成后将自动载入首页。');
    expect(buttonTexts(wrapper)).toEqual([]);
  });

  it('over the real controller: checking first, closed by itself once the check limit passes', async () => {
    const clock = createTestClock(1_000_000);
    const controller = createUpdateController({
      updater: {
        // A configuration that never arrives: only the gate's own time limit can close it.
        stage: () => new Promise(() => {}),
        applyNow: async () => ({ status: 'deferred' }),
        restartPending: async () => false,
      },
      fetchConfig: () => new Promise(() => {}),
      page: () => null,
      confirm: async () => false,
      block: () => null,
      report: () => {},
      notify: () => {},
      clock,
    });
    controller.setForeground(true);
    let entered = 0;
    expect(controller.beginStartup(() => (entered += 1))).toBe(true);
    const view = viewContext(controller);
    const wrapper = mount(StartupResourceUpdate, { global: view.global });
    expect(wrapper.get('[role="status"]').text()).toBe('正在检查小更新…');
    clock.advance(updateTimings.startupCheckMs - 1);
    expect(controller.startup.visible).toBe(true);
    clock.advance(1);
    expect(controller.startup.visible).toBe(false);
    expect(entered).toBe(1);
  });
});

describe('the banner as a person sees it', () => {
  it('downloading: title, meta, status with percent and the dismiss button with its label', async () => {
    const controller = fakeController();
    showUpdate(controller, { phase: 'downloading', percent: 40 });
    const { wrapper } = mountBanner(controller);
    expect(wrapper.get('h2').text()).toBe('资源更新');
    expect(wrapper.text()).toContain('版本 3.5.2 · 1.5 KB');
    expect(wrapper.get('[role="status"]').text()).toBe('正在下载 · 40%');
    const dismiss = wrapper.get('button');
    expect(dismiss.text()).toBe('暂不显示');
    expect(dismiss.attributes('aria-label')).toBe('暂不在首页显示这次资源更新');
    await dismiss.trigger('click');
    expect(controller.calls).toEqual(['dismiss']);
  });

  it('ready: "立即生效" applies; a failure says "操作未完成，请稍后再试"', async () => {
    const controller = fakeController();
    showUpdate(controller, { phase: 'ready' });
    const { wrapper, toasts } = mountBanner(controller);
    expect(buttonTexts(wrapper)).toEqual(['立即生效', '暂不显示']);
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('button').attributes('disabled')).toBeDefined();
    controller.pending[0]!.reject(new Error('lost'));
    await flushPromises();
    expect(controller.calls).toEqual(['apply']);
    expect(toasts).toEqual(['操作未完成，请稍后再试']);
  });

  it('a failure that may not be retried: the text and "暂不显示", without "重试"', () => {
    const controller = fakeController();
    showUpdate(controller, { phase: 'failed', canRetry: false });
    const { wrapper } = mountBanner(controller);
    expect(wrapper.text()).toContain('小更新暂未完成，可以正常使用或稍后重试。');
    expect(buttonTexts(wrapper)).toEqual(['暂不显示']);
  });

  it('hides itself when dismissed or idle, and comes back with the next state', async () => {
    const controller = fakeController();
    const { wrapper } = mountBanner(controller);
    expect(wrapper.find('section').exists()).toBe(false);
    showUpdate(controller, { phase: 'ready', bannerDismissed: true });
    await nextTick();
    expect(wrapper.find('section').exists()).toBe(false);
    showUpdate(controller, { phase: 'ready', code: 363 });
    await nextTick();
    expect(wrapper.find('section').exists()).toBe(true);
  });
});

describe('without resource updates, as in the player module', () => {
  it.each([
    ['the start-up gate', mountGate],
    ['the banner', mountBanner],
  ])('%s renders nothing', (_view, mountView) => {
    expect(mountView(null).wrapper.find('section').exists()).toBe(false);
  });
});

describe('the gate and the banner as the home screen places them', () => {
  it('the gate slot draws the gate once its chunk has arrived', async () => {
    const controller = fakeController();
    showGate(controller, { phase: 'checking' });
    const view = viewContext(controller);
    const wrapper = mount(GateSlot, { global: view.global });
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Kivora');
  });

  it('the banner slot draws nothing before resource updates have loaded, and the banner after', async () => {
    const controller = fakeController();
    showUpdate(controller, { phase: 'ready', code: 363 });
    const view = viewContext(controller);
    // Observable, as the boot object's flag is: the slot must follow it without being told.
    const loaded = ref(false);
    Object.defineProperty(view.updates, 'loaded', { get: () => loaded.value });
    const wrapper = mount(BannerSlot, { global: view.global });
    await flushPromises();
    expect(wrapper.find('section').exists()).toBe(false);
    loaded.value = true;
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.get('section').text()).toContain('已下载并校验，等待生效');
  });
});
