// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import DialogLayer from '../../../src/platform/web/dialogs/DialogLayer.vue';
import { loadDialogViews } from '../../../src/platform/web/dialogs/dialogViewLoader';
import { createDialogs, createDialogState, defaultToastMs, type DialogState } from '../../../src/platform/web/dialogs/dialogState';
import type { Dialogs } from '../../../src/platform/types';
import { createTestClock, type TestClock } from '../fakes';

let state: DialogState;
let dialogs: Dialogs;
let clock: TestClock;
let wrapper: VueWrapper;
let blurred: number;

// The layer draws the modal and the action sheet from their own chunk: loaded once for every test.
beforeAll(async () => {
  await loadDialogViews();
});

beforeEach(() => {
  clock = createTestClock();
  state = createDialogState();
  blurred = 0;
  dialogs = createDialogs(state, { clock, blurFocus: () => (blurred += 1) });
  wrapper = mount(DialogLayer, { props: { state }, attachTo: document.body });
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('modal', () => {
  it.each([
    ['confirm', '.kv-modal__confirm', { confirm: true, cancel: false }],
    ['cancel', '.kv-modal__cancel', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (_name, selector, result) => {
    const answer = dialogs.modal({ title: '退出登录', content: '确定退出吗？' });
    await nextTick();
    const dialog = wrapper.find('dialog');
    expect(dialog.attributes('role')).toBe('dialog');
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe('退出登录');
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['取消', '确定']);
    await wrapper.find(selector).trigger('click');
    await expect(answer).resolves.toEqual(result);
    await nextTick();
    expect(wrapper.find('dialog').exists()).toBe(false);
  });

  it('offers only the confirm button without cancel, with the texts given, and Escape does not close it', async () => {
    const answer = dialogs.modal({ content: '已保存', showCancel: false, confirmText: '知道了' });
    await nextTick();
    expect(wrapper.find('dialog').attributes('aria-label')).toBe('已保存');
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['知道了']);
    await wrapper.find('dialog').trigger('cancel');
    expect(wrapper.find('dialog').exists()).toBe(true);
    await wrapper.find('.kv-modal__confirm').trigger('click');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('shows modals one after the other', async () => {
    const first = dialogs.modal({ title: 'A', showCancel: false });
    const second = dialogs.modal({ title: 'B' });
    await nextTick();
    expect(wrapper.findAll('dialog')).toHaveLength(1);
    expect(wrapper.find('h2').text()).toBe('A');
    await wrapper.find('.kv-modal__confirm').trigger('click');
    await first;
    await nextTick();
    expect(wrapper.find('h2').text()).toBe('B');
    await wrapper.find('dialog').trigger('cancel');
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('rejects when no dialog layer is mounted, and cancels open dialogs when the layer goes', async () => {
    const open = dialogs.modal({ title: 'A' });
    wrapper.unmount();
    await expect(open).resolves.toEqual({ confirm: false, cancel: true });
    await expect(dialogs.modal({ title: 'B' })).rejects.toThrow(/no dialog layer/);
    wrapper = mount(DialogLayer, { props: { state }, attachTo: document.body });
  });
});

describe('toast, loading, action sheet, keyboard', () => {
  it('shows a toast in a status region and removes it after its time, a newer toast replacing it', async () => {
    dialogs.toast('第一条');
    dialogs.toast('已复制');
    await nextTick();
    const region = wrapper.find('[role="status"][aria-live="polite"]');
    expect(region.text()).toBe('已复制');
    clock.advance(defaultToastMs - 1);
    await nextTick();
    expect(region.text()).toBe('已复制');
    clock.advance(1);
    await nextTick();
    expect(region.text()).toBe('');
    expect(clock.timerCount()).toBe(0);
  });

  it('shows the loading overlay with its mask until hidden', async () => {
    dialogs.showLoading('正在安装', { mask: true });
    await nextTick();
    expect(wrapper.find('.kv-loading--mask').exists()).toBe(true);
    expect(wrapper.find('[aria-busy="true"]').text()).toBe('正在安装');
    dialogs.hideLoading();
    await nextTick();
    expect(wrapper.find('.kv-loading').exists()).toBe(false);
  });

  it('answers the chosen item of an action sheet, and rejects when it is cancelled', async () => {
    const chosen = dialogs.actionSheet(['线路一', '线路二']);
    await nextTick();
    const buttons = wrapper.findAll('.kv-sheet button');
    expect(buttons.map((button) => button.text())).toEqual(['线路一', '线路二', '取消']);
    await buttons[1]!.trigger('click');
    await expect(chosen).resolves.toBe(1);
    const cancelled = dialogs.actionSheet(['线路一']);
    await nextTick();
    await wrapper.find('.kv-sheet__cancel').trigger('click');
    await expect(cancelled).rejects.toThrow(/cancel/);
    await flushPromises();
  });

  it('hides the keyboard by taking the focus away', () => {
    dialogs.hideKeyboard();
    expect(blurred).toBe(1);
  });
});
