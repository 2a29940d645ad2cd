import { describe, expect, it, vi } from 'vitest';
import { lazyNoticePopup, type AppNoticePopup, type NoticePopupSettings } from '../../../src/App';
import { deferred } from '../fakes';

const settings: NoticePopupSettings = {
  fetchConfig: async () => ({}),
  canShow: () => true,
  show: async () => {},
};

/** A popup whose entries the test settles; `leave` settles the pending one with null, as the real one does. */
function scriptedPopup() {
  let pending: ReturnType<typeof deferred<unknown>> | null = null;
  const popup: AppNoticePopup & { entered: number; left: number; settle(value: unknown): void } = {
    entered: 0,
    left: 0,
    enter() {
      if (!pending) {
        popup.entered += 1;
        pending = deferred<unknown>();
      }
      return pending.promise;
    },
    leave() {
      popup.left += 1;
      pending?.resolve(null);
      pending = null;
    },
    settle(value) {
      pending?.resolve(value);
      pending = null;
    },
  };
  return popup;
}

describe('the notice popup with its code loaded on the first entry', () => {
  it('builds the popup once with the settings and hands it the entry; every early caller shares it', async () => {
    const popup = scriptedPopup();
    const create = vi.fn(() => popup);
    const load = vi.fn(async () => create);
    const lazy = lazyNoticePopup(load, settings);
    const first = lazy.enter();
    expect(lazy.enter()).toBe(first);
    await vi.waitFor(() => expect(popup.entered).toBe(1));
    popup.settle({ notice: 'seen' });
    await expect(first).resolves.toEqual({ notice: 'seen' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(settings);
    const next = lazy.enter();
    popup.settle({ again: true });
    await expect(next).resolves.toEqual({ again: true });
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('settles an entry with null when a leave comes before the code, and never enters it', async () => {
    const popup = scriptedPopup();
    const code = deferred<() => AppNoticePopup>();
    const lazy = lazyNoticePopup(() => code.promise, settings);
    const entry = lazy.enter();
    lazy.leave();
    code.resolve(() => popup);
    await expect(entry).resolves.toBeNull();
    expect(popup.entered).toBe(0);
  });

  it('passes a leave on to the loaded popup', async () => {
    const popup = scriptedPopup();
    const lazy = lazyNoticePopup(async () => () => popup, settings);
    const entry = lazy.enter();
    await vi.waitFor(() => expect(popup.entered).toBe(1));
    lazy.leave();
    await expect(entry).resolves.toBeNull();
    expect(popup.left).toBe(1);
  });

  it('shows nothing when the code does not arrive, and tries again on the next entry', async () => {
    const popup = scriptedPopup();
    const load = vi
      .fn<() => Promise<() => AppNoticePopup>>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValueOnce(() => popup);
    const lazy = lazyNoticePopup(load, settings);
    await expect(lazy.enter()).resolves.toBeNull();
    const again = lazy.enter();
    await vi.waitFor(() => expect(popup.entered).toBe(1));
    popup.settle({ ok: 1 });
    await expect(again).resolves.toEqual({ ok: 1 });
  });
});
