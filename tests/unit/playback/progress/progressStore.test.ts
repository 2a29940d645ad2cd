import { describe, expect, it } from 'vitest';
import { createProgressStore, progressTexts, watchKey } from '../../../../src/playback/progress';
import { drain, failingStorage, scriptedHistory, snapshot, storeOptions } from './progressFakes';

const key = watchKey('42', 317);

function setup(initial: Record<string, unknown> = {}, owner = '42') {
  const storage = failingStorage(initial);
  const history = scriptedHistory();
  const harness = storeOptions(storage, history);
  const store = createProgressStore(harness.options);
  store.reset(owner);
  return { store, storage, history, ...harness };
}

describe('ProgressStore: the device record', () => {
  it('writes the newest entry at the top level and in the entries list', () => {
    const { store, storage } = setup();
    store.checkpoint(snapshot({ position: 61 }));
    expect(storage.data.get(key)).toEqual({
      episode: 0,
      line: 0,
      source: '',
      position: 61,
      duration: 1200,
      entries: [{ episode: 0, line: 0, source: '', position: 61, duration: 1200 }],
    });
  });

  it('a bare record from before entry lists becomes one entry of the list at the next write', () => {
    const { store, storage } = setup({ [key]: { episode: 3, line: 1, position: 400, duration: 1300 } });
    store.checkpoint(snapshot({ episode: 4 }));
    const stored = storage.data.get(key) as { entries: unknown[] };
    expect(stored.entries).toEqual([
      { episode: 4, line: 0, source: '', position: 60, duration: 1200 },
      { episode: 3, line: 1, source: '', position: 400, duration: 1300 },
    ]);
  });

  it('does not write an unchanged snapshot again', () => {
    const { store, storage } = setup();
    store.checkpoint(snapshot());
    store.checkpoint(snapshot());
    expect(storage.writes).toBe(1);
  });

  it.each([
    ['the write', 'failWrites'],
    ['the read before it', 'failReads'],
  ] as const)('when %s throws: the device text, and the next checkpoint writes again even when unchanged', (_title, flag) => {
    const { store, storage, lastError } = setup();
    storage[flag] = true;
    store.checkpoint(snapshot());
    expect(lastError()).toBe(progressTexts.localFailed);
    storage[flag] = false;
    store.checkpoint(snapshot());
    expect(storage.writes).toBe(1);
    expect(lastError()).toBe('');
  });

  it('retry without a snapshot writes the failed snapshot again', () => {
    const { store, storage, lastError } = setup();
    storage.failWrites = true;
    store.checkpoint(snapshot({ position: 90 }));
    storage.failWrites = false;
    store.retry(null);
    expect(storage.data.get(key)).toMatchObject({ position: 90 });
    expect(lastError()).toBe('');
  });

  it('the device failure is shown before a send failure, and the send text after the device heals', async () => {
    const { store, storage, history, lastError } = setup();
    storage.failWrites = true;
    store.checkpoint(snapshot(), true);
    history.calls[0]?.reject('网络不可用');
    await drain();
    expect(lastError()).toBe(progressTexts.localFailed);
    storage.failWrites = false;
    store.checkpoint(snapshot());
    expect(lastError()).toBe(`${progressTexts.remotePrefix}网络不可用`);
  });

  it('with an empty owner (free playback without an account) nothing is written or sent', () => {
    const owner = '';
    const { store, storage, history } = setup({}, owner);
    store.checkpoint(snapshot(), true);
    store.retry(snapshot());
    store.flush();
    expect(storage.writes).toBe(0);
    expect(history.calls).toHaveLength(0);
    expect(store.readLocal(owner, 317)).toBeUndefined();
  });

  it('readLocal gives the stored value, and nothing when reading throws', () => {
    const { store, storage } = setup({ [key]: { episode: 1 } });
    expect(store.readLocal('42', 317)).toEqual({ episode: 1 });
    storage.failReads = true;
    expect(store.readLocal('42', 317)).toBeUndefined();
  });
});

describe('ProgressStore: the send step', () => {
  it('sends vod_id, episode, position and duration of the snapshot, nothing of line or interface', () => {
    const { store, history } = setup();
    store.checkpoint(snapshot({ line: 2, source: '8', episode: 5, position: 75, duration: 1400 }), true);
    expect(history.calls[0]?.entry).toEqual({ vod_id: 317, episode: 5, position: 75, duration: 1400 });
  });

  it('keeps one send in flight; the newest pending position replaces an older one', async () => {
    const { store, history } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    store.checkpoint(snapshot({ position: 30 }), true);
    expect(history.positions()).toEqual([10]);
    history.calls[0]?.resolve();
    await drain();
    expect(history.positions()).toEqual([10, 30]);
    history.calls[1]?.resolve();
    await drain();
    expect(history.positions()).toEqual([10, 30]);
  });

  it.each([
    ['accepted', 'resolve'],
    ['in flight', null],
  ] as const)('a position equal to the one %s is not sent again (pausing twice)', async (_title, outcome) => {
    const { store, history } = setup();
    store.checkpoint(snapshot(), true);
    if (outcome) history.calls[0]?.[outcome]();
    await drain();
    store.checkpoint(snapshot(), true);
    await drain();
    expect(history.calls).toHaveLength(1);
  });

  it('a position equal to the pending one is not queued twice', async () => {
    const { store, history } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    history.calls[0]?.resolve();
    await drain();
    history.calls[1]?.resolve();
    await drain();
    expect(history.positions()).toEqual([10, 20]);
  });

  it('a position that went back to the one in flight is sent again after a newer one was queued', async () => {
    const { store, history } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    store.checkpoint(snapshot({ position: 10 }), true);
    history.calls[0]?.resolve();
    await drain();
    // the service must not be left at 10 while the device says 10 after 20 was queued: 10 is newest
    expect(history.positions()).toEqual([10, 10]);
  });

  it('a failed send shows its text; the same position is then sent again and clears it', async () => {
    const { store, history, lastError } = setup();
    store.checkpoint(snapshot(), true);
    history.calls[0]?.reject('请求超时，请检查网络后重试');
    await drain();
    expect(lastError()).toBe('进度暂未同步：请求超时，请检查网络后重试');
    store.checkpoint(snapshot(), true);
    expect(history.calls).toHaveLength(2);
    history.calls[1]?.resolve();
    await drain();
    expect(lastError()).toBe('');
  });

  it('after a failed send, even the position last accepted is sent again (the failure may have reached the service)', async () => {
    const { store, history } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    history.calls[0]?.resolve();
    await drain();
    store.checkpoint(snapshot({ position: 20 }), true);
    history.calls[1]?.reject('请求超时');
    await drain();
    store.checkpoint(snapshot({ position: 10 }), true);
    expect(history.positions()).toEqual([10, 20, 10]);
  });

  it('retry without a snapshot sends the failed position again', async () => {
    const { store, history } = setup();
    store.checkpoint(snapshot({ position: 44 }), true);
    history.calls[0]?.reject('x');
    await drain();
    store.retry();
    expect(history.positions()).toEqual([44, 44]);
  });

  it('a failure while a newer position waits is forgotten and the newer one goes next', async () => {
    const { store, history, errors } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    history.calls[0]?.reject('x');
    await drain();
    expect(history.positions()).toEqual([10, 20]);
    expect(errors.filter((text) => text !== '')).toEqual([]);
  });

  it('answers may arrive in any order relative to new checkpoints; the newest position is the last sent', async () => {
    const { store, history } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    history.calls[0]?.reject('x');
    store.checkpoint(snapshot({ position: 30 }), true);
    await drain();
    history.calls[1]?.resolve();
    await drain();
    expect(history.positions()).toEqual([10, 30]);
  });

  it('a send that throws at once counts as a failed send', async () => {
    const storage = failingStorage();
    const history = scriptedHistory();
    const harness = storeOptions(storage, history);
    const store = createProgressStore({
      ...harness.options,
      send: () => {
        throw new Error('不可用');
      },
    });
    store.reset('42');
    store.checkpoint(snapshot(), true);
    await drain();
    expect(harness.lastError()).toBe('进度暂未同步：不可用');
  });

  it('while the owner is pending, checkpoints are written and wait; flush sends the newest', async () => {
    const { store, storage, history, allowSend } = setup();
    allowSend(false);
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    expect(storage.data.get(key)).toMatchObject({ position: 20 });
    expect(history.calls).toHaveLength(0);
    allowSend(true);
    store.flush();
    expect(history.positions()).toEqual([20]);
  });

  it('a reset to another owner drops what waited for the old one', () => {
    const { store, history, allowSend } = setup();
    allowSend(false);
    store.checkpoint(snapshot(), true);
    store.reset('43');
    allowSend(true);
    store.flush();
    expect(history.calls).toHaveLength(0);
  });

  it('signing out during a send: its outcome is ignored, the text cleared, and nothing follows', async () => {
    const { store, history, lastError } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    store.reset('');
    expect(lastError()).toBe('');
    history.calls[0]?.reject('x');
    await drain();
    expect(lastError()).toBe('');
    expect(history.positions()).toEqual([10]);
  });

  it('a late success for an old owner does not count as sent for the new one', async () => {
    const { store, history } = setup();
    store.checkpoint(snapshot(), true);
    store.reset('42');
    store.checkpoint(snapshot(), true);
    expect(history.calls).toHaveLength(2);
    history.calls[0]?.resolve();
    history.calls[1]?.reject('x');
    await drain();
    store.checkpoint(snapshot(), true);
    expect(history.calls).toHaveLength(3);
  });

  it('the device write goes under the new owner after a change of owner', () => {
    const { store, storage } = setup();
    store.reset('7');
    store.checkpoint(snapshot());
    expect([...storage.data.keys()]).toEqual([watchKey('7', 317)]);
  });

  it('a disposed store user (canSend false) still sends a checkpoint queued before', async () => {
    const { store, history, allowSend } = setup();
    store.checkpoint(snapshot({ position: 10 }), true);
    store.checkpoint(snapshot({ position: 20 }), true);
    allowSend(false);
    history.calls[0]?.resolve();
    await drain();
    expect(history.positions()).toEqual([10]);
  });
});
