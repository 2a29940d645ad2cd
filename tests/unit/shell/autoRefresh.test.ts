import { describe, expect, it, vi } from 'vitest';
import { autoRefresh, backgroundEvent, createPageRefresh, foregroundEvent, invalidationEvent } from '../../../src/shell';
import { createTestBus, createTestPage, deferred, flush } from '../fakes';

function setup(resources = ['account']) {
  const refresh = createPageRefresh({ now: () => 1000, random: () => 0.5 });
  const bus = createTestBus();
  const page = createTestPage('pages/me/index');
  const loads: Array<ReturnType<typeof deferred<void>>> = [];
  const load = vi.fn(() => {
    const d = deferred<void>();
    loads.push(d);
    return d.promise;
  });
  autoRefresh({ refresh, bus }, page, load, resources);
  return { refresh, bus, page, load, loads };
}

describe('autoRefresh', () => {
  it('loads on show, not while hidden, and again on the next show', () => {
    const { page, load, loads } = setup();
    expect(load).not.toHaveBeenCalled();
    page.emit('show');
    expect(load).toHaveBeenCalledTimes(1);
    page.emit('hide');
    loads[0]!.resolve();
    page.emit('show');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('three notified invalidations during a load cause exactly one more load after it', async () => {
    const { refresh, page, load, loads } = setup();
    page.emit('show');
    refresh.bumpRevisions(['account'], true);
    refresh.bumpRevisions(['account'], true);
    refresh.bumpRevisions(['account'], true);
    expect(load).toHaveBeenCalledTimes(1);
    loads[0]!.resolve();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]!.resolve();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed load also empties the slot and runs the queued reload', async () => {
    const { refresh, page, load, loads } = setup();
    page.emit('show');
    refresh.bumpRevisions(['account'], true);
    loads[0]!.reject(new Error('offline'));
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['not notified', ['account'], false],
    ['another resource', ['history'], true],
  ])('ignores a change that is %s', (_title, resources, notify) => {
    const { refresh, page, load, loads } = setup();
    page.emit('show');
    loads[0]!.resolve();
    refresh.bumpRevisions(resources, notify);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a notified change while idle and shown loads at once', async () => {
    const { refresh, page, load, loads } = setup(['history', 'favorites']);
    page.emit('show');
    loads[0]!.resolve();
    await flush();
    refresh.bumpRevisions(['favorites'], true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stays quiet in the background and loads on return to the foreground', () => {
    const { refresh, bus, page, load } = setup();
    bus.emit(backgroundEvent);
    page.emit('show');
    refresh.bumpRevisions(['account'], true);
    expect(load).not.toHaveBeenCalled();
    bus.emit(foregroundEvent);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load operation that starts nothing keeps the load in flight', async () => {
    const refresh = createPageRefresh({ now: () => 1000, random: () => 0.5 });
    const bus = createTestBus();
    const page = createTestPage('pages/me/index');
    const first = deferred();
    const results: unknown[] = [first.promise, undefined, undefined];
    const load = vi.fn(() => results.shift());
    autoRefresh({ refresh, bus }, page, load, ['account']);
    page.emit('show');
    page.emit('show');
    // The second show started nothing, so the first load is still in flight and queues the change.
    refresh.bumpRevisions(['account'], true);
    expect(load).toHaveBeenCalledTimes(2);
    first.resolve();
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a load that throws synchronously does not break the binding', () => {
    const refresh = createPageRefresh({ now: () => 1000, random: () => 0.5 });
    const page = createTestPage('pages/me/index');
    let calls = 0;
    autoRefresh({ refresh, bus: createTestBus() }, page, () => {
      calls += 1;
      throw new Error('broken');
    });
    expect(() => page.emit('show')).not.toThrow();
    page.emit('show');
    expect(calls).toBe(2);
  });

  it('counts changes from the other module arriving on the attached bus', () => {
    const { bus, page, load, loads } = setup();
    page.emit('show');
    loads[0]!.resolve();
    bus.emit(invalidationEvent, { resources: ['account'], notify: true, origin: 'other-module:0.9' });
    return flush().then(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('on unload it stops everything: page events, bus events, listener and bus attachment', () => {
    const { refresh, bus, page, load } = setup();
    page.emit('unload');
    expect(page.listenerCount()).toBe(0);
    expect([bus.handlerCount(foregroundEvent), bus.handlerCount(backgroundEvent), bus.handlerCount(invalidationEvent)]).toEqual([0, 0, 0]);
    expect(refresh.attachedBuses()).toEqual([]);
    page.emit('show');
    bus.emit(foregroundEvent);
    refresh.bumpRevisions(['account'], true);
    expect(load).not.toHaveBeenCalled();
  });
});
