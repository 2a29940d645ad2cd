// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import DialogLayer from '../../../src/platform/web/dialogs/DialogLayer.vue';
import { createDialogs, createDialogState } from '../../../src/platform/web/dialogs/dialogState';
import { createTestClock } from '../fakes';

async function settled(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('a dialog asked for before the dialog views have loaded', () => {
  it('is drawn once they arrive, and answers as any other', async () => {
    const state = createDialogState();
    const dialogs = createDialogs(state, { clock: createTestClock(), blurFocus: () => {} });
    const wrapper = mount(DialogLayer, { props: { state }, attachTo: document.body });
    expect(wrapper.find('dialog').exists()).toBe(false);
    const answer = dialogs.modal({ title: '公告', content: '欢迎', showCancel: true, confirmText: '我知道了', cancelText: '返回' });
    await settled();
    expect(wrapper.get('dialog').text()).toContain('欢迎');
    await wrapper.get('.kv-modal__confirm').trigger('click');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    const sheet = dialogs.actionSheet(['线路一', '线路二']);
    await settled();
    expect(wrapper.text()).toContain('线路二');
    wrapper.unmount();
    await expect(sheet).rejects.toBeDefined();
  });
});
