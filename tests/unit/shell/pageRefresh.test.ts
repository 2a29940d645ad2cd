import { describe, expect, it, vi } from 'vitest';
import { createPageRefresh, dayNumber, invalidationEvent } from '../../../src/shell';
import { createTestBus, createTestClock, deferred } from '../fakes';

function refreshAt(start = 1_700_000_000_000, fraction = 0.25) {
  return createPageRefresh({ now: () => start, random: () => fraction });
}

describe('originTag and revisions', () => {
  it('originTag is the start time, ":" and the random fraction', () => {
    expect(refreshAt(1_700_000_000_123, 0.5).originTag).toBe('1700000000123:0.5');
  });

  it('bumpRevisions raises each distinct resource once and tells listeners only when notified', () => {
    const refresh = refreshAt();
    const told: string[][] = [];
    refresh.addRefreshListener((list) => told.push(list));
    refresh.addRefreshListener(() => {
      throw new Error('broken screen');
    });
    refresh.addRefreshListener((list) => told.push(list));
    refresh.bumpRevisions(['account', 'account', 'history'], false);
    expect([refresh.revision('account'), refresh.revision('history'), refresh.revision('favorites')]).toEqual([1, 1, 0]);
    expect(told).toEqual([]);
    refresh.bumpRevisions(['favorites'], true);
    // The broken listener in the middle does not keep the last one from hearing.
    expect(told).toEqual([['favorites'], ['favorites']]);
  });
});

describe('attachInvalidation', () => {
  it.each([[null], [{}], [{ on() {}, off() {} }], [{ on() {}, emit() {}, off: 1 }]])(
    'a bus lacking on, off or emit (%j) gets a detach that does nothing',
    (bus) => {
      const refresh = refreshAt();
      const detach = refresh.attachInvalidation(bus);
      expect(() => detach()).not.toThrow();
      expect(refresh.attachedBuses()).toEqual([]);
    },
  );

  it('subscribes once per bus, counts attachments and unsubscribes at zero; detach works once', () => {
    const refresh = refreshAt();
    const bus = createTestBus();
    const first = refresh.attachInvalidation(bus);
    const second = refresh.attachInvalidation(bus);
    expect(bus.handlerCount(invalidationEvent)).toBe(1);
    first();
    first();
    expect(bus.handlerCount(invalidationEvent)).toBe(1);
    second();
    expect(bus.handlerCount(invalidationEvent)).toBe(0);
    expect(refresh.attachedBuses()).toEqual([]);
    const third = refresh.attachInvalidation(bus);
    expect(bus.handlerCount(invalidationEvent)).toBe(1);
    third();
  });

  it("ignores its own originTag and reduces a foreign payload to the three resource names", () => {
    const refresh = refreshAt();
    const told: string[][] = [];
    refresh.addRefreshListener((list) => told.push(list));
    const bus = createTestBus();
    refresh.attachInvalidation(bus);
    bus.emit(invalidationEvent, { resources: ['account', 'history'], notify: true, origin: refresh.originTag });
    expect(refresh.revision('account')).toBe(0);
    bus.emit(invalidationEvent, { resources: ['account', 'wallet', 7], notify: true, origin: 'other:0.1' });
    expect([refresh.revision('account'), refresh.revision('history'), refresh.revision('wallet')]).toEqual([1, 0, 0]);
    expect(told).toEqual([['account']]);
  });

  it.each([
    ['no payload', undefined],
    ['a text payload', 'account'],
    ['resources not a list', { resources: 'account', notify: true, origin: 'x' }],
  ])('ignores %s', (_title, payload) => {
    const refresh = refreshAt();
    const bus = createTestBus();
    refresh.attachInvalidation(bus);
    bus.emit(invalidationEvent, payload);
    expect(refresh.revision('account')).toBe(0);
  });

  it.each([
    [true, 1],
    ['true', 0],
    [1, 0],
    [undefined, 0],
  ])('notifies listeners only when notify is exactly true (%j)', (notify, calls) => {
    const refresh = refreshAt();
    const listener = vi.fn();
    refresh.addRefreshListener(listener);
    const bus = createTestBus();
    refresh.attachInvalidation(bus);
    bus.emit(invalidationEvent, { resources: ['history'], notify, origin: 'x' });
    expect(refresh.revision('history')).toBe(1);
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});

describe('broadcastInvalidation and withMutation', () => {
  it('broadcast bumps, then emits the payload on every attached bus, surviving a failing bus', () => {
    const refresh = refreshAt();
    const broken = { on() {}, off() {}, emit: () => { throw new Error('bus down'); } };
    const bus = createTestBus();
    refresh.attachInvalidation(broken);
    refresh.attachInvalidation(bus);
    refresh.broadcastInvalidation(['favorites'], true);
    expect(refresh.revision('favorites')).toBe(1);
    expect(bus.emitted).toEqual([
      { name: invalidationEvent, payload: { resources: ['favorites'], notify: true, origin: refresh.originTag } },
    ]);
  });

  it('announces before (not notified) and after (notified) a successful action', async () => {
    const refresh = refreshAt();
    const bus = createTestBus();
    refresh.attachInvalidation(bus);
    const action = deferred<string>();
    const result = refresh.withMutation('account', () => action.promise);
    expect(bus.emitted.map((e) => (e.payload as { notify: boolean }).notify)).toEqual([false]);
    expect(refresh.revision('account')).toBe(1);
    action.resolve('done');
    await expect(result).resolves.toBe('done');
    expect(bus.emitted.map((e) => (e.payload as { notify: boolean }).notify)).toEqual([false, true]);
    expect(refresh.revision('account')).toBe(2);
  });

  it('on a failing action announces once more without notify and passes the failure on', async () => {
    const refresh = refreshAt();
    const bus = createTestBus();
    const listener = vi.fn();
    refresh.addRefreshListener(listener);
    refresh.attachInvalidation(bus);
    await expect(refresh.withMutation('history', () => Promise.reject(new Error('nope')))).rejects.toThrow('nope');
    await expect(refresh.withMutation('history', () => { throw new Error('sync'); })).rejects.toThrow('sync');
    expect(bus.emitted.map((e) => (e.payload as { notify: boolean }).notify)).toEqual([false, false, false, false]);
    expect(refresh.revision('history')).toBe(4);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps announcing on the buses attached when it began, even if they detach meanwhile', async () => {
    const refresh = refreshAt();
    const bus = createTestBus();
    const detach = refresh.attachInvalidation(bus);
    const action = deferred();
    const done = refresh.withMutation('favorites', () => action.promise);
    detach();
    action.resolve();
    await done;
    expect(bus.emitted).toHaveLength(2);
  });
});

describe('load tracker', () => {
  it('needs a load at first, not after a commit, and again after a revision change', () => {
    const refresh = refreshAt();
    const tracker = refresh.createLoadTracker(['account']);
    expect(tracker.needsLoad()).toBe(true);
    tracker.begin()();
    expect(tracker.needsLoad()).toBe(false);
    refresh.bumpRevisions(['history'], true);
    expect(tracker.needsLoad()).toBe(false);
    refresh.bumpRevisions(['account'], false);
    expect(tracker.needsLoad()).toBe(true);
  });

  it('a load begun, then invalidated by withMutation before it finishes, still needs a load after commit', async () => {
    const refresh = refreshAt();
    const tracker = refresh.createLoadTracker(['account']);
    const commit = tracker.begin();
    const mutation = deferred();
    const done = refresh.withMutation('account', () => mutation.promise);
    commit();
    expect(tracker.needsLoad()).toBe(true);
    mutation.resolve();
    await done;
    expect(tracker.needsLoad()).toBe(true);
  });

  it('an older begin cannot commit after a newer begin or a reset', () => {
    const refresh = refreshAt();
    const tracker = refresh.createLoadTracker(['account']);
    const older = tracker.begin();
    refresh.bumpRevisions(['account'], false);
    const newer = tracker.begin();
    newer();
    older();
    expect(tracker.needsLoad()).toBe(false);
    const afterReset = tracker.begin();
    tracker.reset();
    afterReset();
    expect(tracker.needsLoad()).toBe(true);
  });

  // 23:59 and 00:00 in UTC+8 are 15:59 and 16:00 UTC; the device's own zone plays no part.
  it.each([
    ['one minute before midnight UTC+8', Date.UTC(2025, 4, 1, 15, 58), false],
    ['midnight UTC+8', Date.UTC(2025, 4, 1, 16, 0), true],
    ['midnight UTC (08:00 UTC+8)', Date.UTC(2025, 4, 2, 0, 0), true],
  ])('a daily tracker committed at 23:59 UTC+8, checked at %s, needs a load: %s', (_title, later, expected) => {
    const clock = createTestClock(Date.UTC(2025, 4, 1, 15, 59));
    const refresh = createPageRefresh({ now: clock.now, random: () => 0 });
    const tracker = refresh.createLoadTracker(['account'], true);
    tracker.begin()();
    clock.set(later);
    expect(tracker.needsLoad()).toBe(expected);
  });

  it('a tracker that is not daily ignores the day, and the clock argument overrides the default', () => {
    let time = Date.UTC(2025, 4, 1, 15, 59);
    const refresh = createPageRefresh({ now: () => 0, random: () => 0 });
    const plain = refresh.createLoadTracker(['account'], false, () => time);
    const daily = refresh.createLoadTracker([], true, () => time);
    plain.begin()();
    daily.begin()();
    time += 60_000;
    expect([plain.needsLoad(), daily.needsLoad()]).toEqual([false, true]);
  });

  it.each([
    [Date.UTC(2025, 4, 1, 15, 59, 59, 999), dayNumber(Date.UTC(2025, 4, 1, 0, 0))],
    [Date.UTC(2025, 4, 1, 16, 0), dayNumber(Date.UTC(2025, 4, 1, 0, 0)) + 1],
    [0, 0],
    [-28_800_000, 0],
    [-28_800_001, -1],
  ])('dayNumber(%d) is %d', (time, day) => {
    expect(dayNumber(time)).toBe(day);
  });
});
