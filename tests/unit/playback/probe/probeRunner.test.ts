/*
 * Drives the probe runner against a scripted service and a test clock, and reads the outcome from
 * the state object that the runner writes to. A test binds a target, starts a check, then settles
 * the recorded request by hand, so it can look at the state both during and after the request. The
 * number of recorded calls matters as much as the state, since many rules are about requests that
 * must not be sent. The later groups cover what outlives a request: the cool-down after a rate
 * stop, and answers that return once their target has been replaced or the runner disposed.
 */
import { describe, expect, it } from 'vitest';
import { createProbeRunner, createProbeState, probeLimits, type ProbeTargetDescription } from '../../../../src/playback/probe';
import { createTestClock } from '../../fakes';
import { okRow, scriptedProbeApi } from './probeFakes';

/**
 * Five ids are the default because a batch takes three, so a full check-all run needs two
 * requests: 1 to 3, then 4 and 5.
 */
function target(fields: Partial<ProbeTargetDescription> = {}): ProbeTargetDescription {
  return { vodId: 42, episode: 2, referenceLine: 0, ids: ['1', '2', '3', '4', '5'], ...fields };
}

function setup(description: ProbeTargetDescription | null = target()) {
  const state = createProbeState();
  const api = scriptedProbeApi();
  const clock = createTestClock(1_000_000);
  // Elapsed times come from the test clock, so a latency is exactly what the test advanced.
  const runner = createProbeRunner({ state, single: api.sourceCheck, batch: api.sourceCheckBatch, now: clock.now });
  runner.setTarget(description);
  return { state, api, clock, runner };
}

describe('ProbeRunner: targets', () => {
  it('a valid target makes the probe ready; none makes it not ready', () => {
    const { state, runner } = setup();
    expect(state.ready).toBe(true);
    runner.setTarget(null);
    expect(state.ready).toBe(false);
  });

  it('a change of the order of the interfaces keeps the results', async () => {
    const { state, api, runner } = setup();
    runner.check('2');
    await api.last().answer(okRow('2', 2));
    runner.setTarget(target({ ids: ['5', '4', '3', '2', '1'] }));
    expect(state.results['2']?.status).toBe('ok');
    // The kept result does not exempt '2' from a new run; the first group is simply the first
    // three ids in the new order, 5, 4 and 3.
    runner.checkAll();
    expect(api.last().ids).toEqual(['5', '4', '3']);
  });

  it.each([
    ['another episode', { episode: 3 }],
    ['another reference line', { referenceLine: 1 }],
    ['another set of interfaces', { ids: ['1', '2'] }],
  ])('%s clears the results and the summary', async (_title, change) => {
    const { state, api, runner } = setup();
    runner.checkAll();
    // This settles only the first group, so the target changes while the request for 4 and 5 is
    // still open; results and summary must be cleared even in mid-run.
    await api.last().answer({ episode: 2, results: [okRow('1', 2)] });
    runner.setTarget(target(change));
    expect(state.results).toEqual({});
    expect(state.batch).toBeNull();
  });
});

describe('ProbeRunner: a single check', () => {
  it('shows checking, then the answer with its latency, and sends film, id, episode and line', async () => {
    const { state, api, clock, runner } = setup(target({ referenceLine: 4 }));
    // The id is given as a number but is stored and sent as '3'.
    runner.check(3);
    expect(state).toMatchObject({ busy: true, checkingId: '3', results: { 3: { status: 'checking' } } });
    expect(api.last()).toMatchObject({ kind: 'single', vodId: 42, ids: ['3'], episode: 2, line: 4 });
    // The row below carries no latency of its own, so these 240 ms become the shown value.
    clock.advance(240);
    await api.last().answer(okRow('3', 2));
    expect(state).toMatchObject({ busy: false, checkingId: '', results: { 3: { status: 'ok', latency: 240 } } });
  });

  it('a failure gives the interface the failure status with the elapsed time', async () => {
    const { state, api, clock, runner } = setup();
    runner.check('1');
    clock.advance(8500);
    await api.last().fail({ code: 'network_error', message: '请求超时，请检查网络后重试', status: 0 });
    expect(state.results['1']).toEqual({ status: 'timeout', latency: 8500 });
  });

  // Such ids are refused before a request is made, including '9', which is well formed but not in
  // the bound target.
  it.each([
    ['an id the target does not offer', '9'],
    ['an invalid id', 'abc'],
    ['id 0', 0],
  ])('ignores %s', (_title, id) => {
    const { api, runner } = setup();
    runner.check(id);
    expect(api.calls).toHaveLength(0);
  });

  it('ignores checks while busy and without a target', async () => {
    const { api, runner } = setup();
    runner.check('1');
    // Checks made while busy are dropped, not queued: after the first answer the call count is
    // still 1.
    runner.check('2');
    runner.checkAll();
    expect(api.calls).toHaveLength(1);
    await api.last().answer(okRow('1', 2));
    runner.setTarget(null);
    runner.check('1');
    expect(api.calls).toHaveLength(1);
  });

  it('a single check after a check-all run removes the summary', async () => {
    const { state, api, runner } = setup(target({ ids: ['1'] }));
    runner.checkAll();
    await api.last().answer({ episode: 2, results: [okRow('1', 2)] });
    expect(state.batch).not.toBeNull();
    // The summary goes as soon as the check starts, before any answer, because it would no longer
    // describe the latest action.
    runner.check('1');
    expect(state.batch).toBeNull();
  });
});

describe('ProbeRunner: check-all runs', () => {
  it('asks three interfaces per batch request and counts completed and matched', async () => {
    const { state, api, runner } = setup();
    runner.checkAll();
    expect(state.batch).toEqual({ total: 5, completed: 0, matched: 0, stopReason: '' });
    expect(api.last()).toMatchObject({ kind: 'batch', ids: ['1', '2', '3'] });
    // Interfaces of a later group get their checking mark only when their own request goes out.
    expect(state.results['4']).toBeUndefined();
    await api.last().answer({
      episode: 2,
      results: [okRow('1', 2, 80), { source_id: '2', episode: 2, ok: false, status: 'unavailable', latency: 30 }],
    });
    // The answer says nothing about '3', which becomes unverifiable but still counts as completed.
    // So completed is 3, while matched counts only ok results and is 1.
    expect(state.results).toMatchObject({
      1: { status: 'ok', latency: 80 },
      2: { status: 'unavailable', latency: 30 },
      3: { status: 'unverifiable' },
      4: { status: 'checking' },
      5: { status: 'checking' },
    });
    expect(state.batch).toMatchObject({ completed: 3, matched: 1 });
    // The second request follows from the first answer, without another call to the runner.
    expect(api.last()).toMatchObject({ kind: 'batch', ids: ['4', '5'] });
    await api.last().answer({ episode: 2, results: [okRow('4', 2), okRow('5', 2)] });
    // The matched total of 3 is made up of interfaces 1, 4 and 5.
    expect(state.batch).toEqual({ total: 5, completed: 5, matched: 3, stopReason: '' });
    expect(state.busy).toBe(false);
    expect(api.calls).toHaveLength(2);
  });

  // An answer that arrives but cannot be used completes its group, so completed is 2; only a
  // failed request leaves the count unchanged.
  it('a batch answer for another episode marks the whole group unverifiable', async () => {
    const { state, api, runner } = setup(target({ ids: ['1', '2'] }));
    runner.checkAll();
    await api.last().answer({ episode: 3, results: [okRow('1', 3), okRow('2', 3)] });
    expect(state.results['1']?.status).toBe('unverifiable');
    expect(state.results['2']?.status).toBe('unverifiable');
    expect(state.batch).toMatchObject({ completed: 2, matched: 0 });
  });

  it('a service without the batch route stops at once: 0 completed, reason unsupported, rows removed', async () => {
    const { state, api, runner } = setup();
    runner.checkAll();
    await api.last().fail({ status: 404, code: 'route_not_found', message: '接口不存在' });
    // Nothing was learned about a single interface, so the checking marks are removed instead of
    // being turned into failures, and the second group is not asked.
    expect(state.batch).toEqual({ total: 5, completed: 0, matched: 0, stopReason: 'unsupported' });
    expect(state.results).toEqual({});
    expect(state.busy).toBe(false);
    expect(api.calls).toHaveLength(1);
  });

  // Unlike other stops, these two write their status into the rows of the group that was asked.
  // The group still does not count as completed, and 4 and 5 get no row because their request was
  // never sent.
  it.each([
    ['a time-out', { code: 'network_error', message: 'timeout of 20000ms' }, 'timeout'],
    ['a network failure', { code: 'network_error', message: '连接失败' }, 'network'],
  ])('%s of a batch request marks its group with the elapsed time and stops the run', async (_title, failure, status) => {
    const { state, api, clock, runner } = setup();
    runner.checkAll();
    clock.advance(20000);
    await api.last().fail(failure);
    expect(state.results).toEqual({
      1: { status, latency: 20000 },
      2: { status, latency: 20000 },
      3: { status, latency: 20000 },
    });
    expect(state.batch).toMatchObject({ completed: 0, stopReason: status });
    expect(api.calls).toHaveLength(1);
  });

  it('a failure of a later group keeps the earlier results and counts', async () => {
    const { state, api, runner } = setup();
    runner.checkAll();
    await api.last().answer({ episode: 2, results: [okRow('1', 2), okRow('2', 2), okRow('3', 2)] });
    // last() is now the request for 4 and 5, sent while the first answer was being handled. Its
    // failure removes only the marks of that group; the three earlier results and their counts
    // stay.
    await api.last().fail({ code: 'probe_pending', status: 409 });
    expect(state.batch).toEqual({ total: 5, completed: 3, matched: 3, stopReason: 'pending' });
    expect(Object.keys(state.results)).toEqual(['1', '2', '3']);
  });
});

describe('ProbeRunner: cool-down after "rate"', () => {
  // Taken from the real defaults, so these tests keep working when the limit is changed.
  const { rateCooldownMs } = probeLimits;

  // The clock is not advanced here, so the cool-down begins at the clock's starting time.
  async function rateStopped() {
    const context = setup();
    context.runner.checkAll();
    await context.api.last().fail({ status: 429, code: 'rate_limited' });
    return context;
  }

  it('while the summary shows the stop, checks do nothing at all', async () => {
    const { state, api, runner } = await rateStopped();
    // With the target unchanged, not even a "rate" row is written; the summary already gives the
    // reason and must survive the click.
    runner.check('1');
    runner.checkAll();
    expect(api.calls).toHaveLength(1);
    expect(state.results).toEqual({});
    expect(state.batch?.stopReason).toBe('rate');
  });

  it('on a new target, checks show "rate" without asking, until the limit has passed', async () => {
    const { state, api, clock, runner } = await rateStopped();
    runner.setTarget(target({ episode: 3 }));
    // One millisecond before the limit is still inside the cool-down.
    clock.advance(rateCooldownMs - 1);
    runner.check('2');
    // There is no latency because no request was made.
    expect(state.results['2']).toEqual({ status: 'rate' });
    runner.checkAll();
    expect(state.batch).toEqual({ total: 5, completed: 0, matched: 0, stopReason: 'rate' });
    // The refused run also clears the "rate" row that the single check had just written for '2'.
    expect(state.results).toEqual({});
    expect(api.calls).toHaveLength(1);
    // The clock is now one millisecond past the limit. The same target still shows a rate stop in
    // its summary, but that no longer blocks a run.
    clock.advance(2);
    runner.checkAll();
    expect(api.calls).toHaveLength(2);
  });

  it('the limit comes from the options', async () => {
    const state = createProbeState();
    const api = scriptedProbeApi();
    const clock = createTestClock(1_000_000);
    const runner = createProbeRunner({
      state,
      single: api.sourceCheck,
      batch: api.sourceCheckBatch,
      now: clock.now,
      limits: { rateCooldownMs: 100 },
    });
    runner.setTarget(target());
    runner.checkAll();
    // A bare 429 without a code is enough to start the cool-down.
    await api.last().fail({ status: 429 });
    runner.setTarget(target({ episode: 0 }));
    // With the limit set to 100, 101 ms is just past it, so the check is sent.
    clock.advance(101);
    runner.check('1');
    expect(api.calls).toHaveLength(2);
  });

  it('a single check answered with "rate" does not start a cool-down', async () => {
    const { api, runner } = setup();
    runner.check('1');
    await api.last().fail({ status: 429 });
    // The clock has not moved, so this second request could not go out if the first failure had
    // started a cool-down.
    runner.check('1');
    expect(api.calls).toHaveLength(2);
  });
});

describe('ProbeRunner: late answers', () => {
  it('an answer that arrives after the episode changed is dropped; busy lasts until it returns', async () => {
    const { state, api, runner } = setup();
    runner.check('1');
    runner.setTarget(target({ episode: 3 }));
    // The new target is shown as clean at once, but busy stays true because the old request is
    // still open, and that is why the check of '2' below is dropped.
    expect(state).toMatchObject({ ready: true, busy: true, checkingId: '', results: {} });
    runner.check('2');
    expect(api.calls).toHaveLength(1);
    await api.last().answer(okRow('1', 2));
    expect(state).toMatchObject({ busy: false, results: {}, batch: null });
  });

  it('a check-all run whose target changed stops after its request and writes nothing', async () => {
    const { state, api, runner } = setup();
    runner.checkAll();
    runner.setTarget(target({ ids: ['1', '2', '3', '4', '5', '6'] }));
    // The answer is valid for the old target and would normally lead to a second batch for 4 and
    // 5; the call count of 1 shows that the run ended instead.
    await api.last().answer({ episode: 2, results: [okRow('1', 2), okRow('2', 2), okRow('3', 2)] });
    expect(api.calls).toHaveLength(1);
    expect(state.results).toEqual({});
    expect(state.batch).toBeNull();
    expect(state.busy).toBe(false);
  });

  it('a failure after a rebind is dropped too, and starts no cool-down', async () => {
    const { state, api, runner } = setup();
    runner.checkAll();
    runner.setTarget(target({ episode: 0 }));
    await api.last().fail({ status: 429 });
    expect(state.batch).toBeNull();
    // Sent with the clock unmoved, this proves that the dropped 429 left no cool-down behind.
    runner.checkAll();
    expect(api.calls).toHaveLength(2);
  });

  it('the answers of two runs may return in any order; only the current one is written', async () => {
    const { state, api, runner } = setup(target({ ids: ['1'] }));
    runner.check('1');
    const first = api.last();
    runner.setTarget(target({ ids: ['1'], episode: 5 }));
    // The outdated answer has to return first, since the runner stays busy until then and would
    // ignore the next check.
    await first.answer(okRow('1', 2));
    runner.check('1');
    const second = api.last();
    await second.answer(okRow('1', 5, 10));
    // The 10 is the row's own latency; the result belongs to episode 5, and nothing of the first
    // answer is left.
    expect(state.results['1']).toEqual({ status: 'ok', latency: 10 });
  });

  it('after dispose everything is refused and a late answer changes nothing', async () => {
    const { state, api, runner } = setup();
    runner.check('1');
    runner.dispose();
    expect(state.ready).toBe(false);
    // Disposal is final: binding a valid target afterwards does not make the runner ready again.
    runner.setTarget(target());
    runner.check('1');
    runner.checkAll();
    expect(state.ready).toBe(false);
    // This settles the one request sent before disposal; its checking mark is already gone and the
    // ok must not be written.
    await api.last().answer(okRow('1', 2));
    expect(state.results).toEqual({});
    expect(api.calls).toHaveLength(1);
  });
});
