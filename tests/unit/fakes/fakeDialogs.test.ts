import { describe, expect, it } from 'vitest';
import { cancelled, confirmed, createFakeDialogs } from './fakeDialogs';
import { deferred } from './deferred';
import type { ModalResult } from '../../../src/platform/types';

describe('fake dialogs', () => {
  it.each<[string, () => ModalResult | Error | Promise<ModalResult>, ModalResult | string]>([
    ['confirm unless told', () => confirmed, confirmed],
    ['a scripted result', () => cancelled, cancelled],
    ['a dialog that cannot open', () => new Error('no dialog layer'), 'no dialog layer'],
    ['a promise the test settles', () => Promise.resolve(cancelled), cancelled],
  ])('a modal answers %s, and records its options', async (_title, answer, expected) => {
    const dialogs = createFakeDialogs();
    dialogs.modalAnswer = answer();
    const shown = dialogs.modal({ title: '退出登录', showCancel: true });
    if (typeof expected === 'string') await expect(shown).rejects.toThrow(expected);
    else await expect(shown).resolves.toEqual(expected);
    expect(dialogs.modals).toEqual([{ title: '退出登录', showCancel: true }]);
  });

  it('held modals each wait for their own answer, in the order they opened', async () => {
    const dialogs = createFakeDialogs();
    const answers = dialogs.holdModals();
    const first = dialogs.modal({ title: 'A' });
    const second = dialogs.modal({ title: 'B' });
    answers[1]!.resolve(cancelled);
    answers[0]!.reject(new Error('dismissed'));
    await expect(second).resolves.toEqual(cancelled);
    await expect(first).rejects.toThrow('dismissed');
  });

  it('records toasts, sheets, the loading overlay and keyboard hides; a sheet answers as told', async () => {
    const dialogs = createFakeDialogs();
    dialogs.toast('已保存');
    await expect(dialogs.actionSheet(['1x', '2x'])).rejects.toThrow('cancelled');
    dialogs.sheetAnswer = 1;
    await expect(dialogs.actionSheet(['线路0', '线路1'])).resolves.toBe(1);
    dialogs.showLoading('正在安装');
    expect(dialogs.loading).toBe(true);
    dialogs.hideLoading();
    dialogs.hideKeyboard();
    expect(dialogs.toasts).toEqual(['已保存']);
    expect(dialogs.sheets).toEqual([['1x', '2x'], ['线路0', '线路1']]);
    expect([dialogs.loadingTitles, dialogs.loading, dialogs.keyboardHides]).toEqual([['正在安装'], false, 1]);
  });

  it('a promise answer is shared by every modal while it is set', async () => {
    const dialogs = createFakeDialogs();
    const answer = deferred<ModalResult>();
    dialogs.modalAnswer = answer.promise;
    const both = Promise.all([dialogs.modal({ title: 'A' }), dialogs.modal({ title: 'B' })]);
    answer.resolve(confirmed);
    await expect(both).resolves.toEqual([confirmed, confirmed]);
  });
});
