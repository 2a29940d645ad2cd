import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../src/service';
import { createNetworkStatus, networkStatusTimings, networkStatusView } from '../../../src/components';
import { createTestClock, deferred, flush } from '../fakes';

function harness() {
  const clock = createTestClock(1_700_000_000_000);
  const answers: Array<ReturnType<typeof deferred<unknown>>> = [];
  const status = createNetworkStatus({
    health: () => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise;
    },
    clock,
    timeOfDay: () => ({ hours: 9, minutes: 5 }),
  });
  const view = () => networkStatusView(status.state);
  /** Starts a check, lets `latencyMs` pass, then answers it. */
  async function answerAfter(latencyMs: number, answer: unknown, fails = false) {
    const check = status.check();
    clock.advance(latencyMs);
    const pending = answers[answers.length - 1]!;
    if (fails) pending.reject(answer);
    else pending.resolve(answer);
    await check;
  }
  return { clock, answers, status, view, answerAfter };
}

const healthy = { status: 'ok', db: true };
const { slowLimitMs, recheckAfterMs } = networkStatusTimings;

describe('NetworkStatus check', () => {
  it('starts idle with no latency and the automatic caption', () => {
    const { view } = harness();
    expect(view()).toEqual({ statusText: '待检测', latencyText: '—', caption: '自动检测服务连通性', buttonText: '重新检测', buttonDisabled: false });
  });

  it('reads "正在检测" and disables the button while the check runs', () => {
    const { status, view } = harness();
    void status.check();
    expect(view()).toMatchObject({ statusText: '正在检测', buttonText: '检测中', buttonDisabled: true });
  });

  it.each([
    ['a quick healthy answer', 120, healthy, '连接正常', '120 ms', ''],
    ['exactly the slow limit is still fine', slowLimitMs, healthy, '连接正常', `${slowLimitMs} ms`, ''],
    ['one millisecond over the limit is slow', slowLimitMs + 1, healthy, '网络较慢', `${slowLimitMs + 1} ms`, ''],
    ['db false is a failure that still shows the latency', 80, { status: 'ok', db: false }, '连接异常', '80 ms', '服务返回异常，请联系站点管理员'],
    ['a status other than ok', 80, { status: 'degraded', db: true }, '连接异常', '80 ms', '服务返回异常，请联系站点管理员'],
    ['db given as 1 counts as true', 80, { status: 'ok', db: 1 }, '连接正常', '80 ms', ''],
    ['no answer body', 80, null, '连接异常', '80 ms', '服务返回异常，请联系站点管理员'],
  ])('%s', async (_title, latency, answer, statusText, latencyText, error) => {
    const { answerAfter, view, status } = harness();
    await answerAfter(latency, answer);
    expect(view()).toMatchObject({ statusText, latencyText, buttonDisabled: false });
    expect(status.state.error).toBe(error);
  });

  it.each([
    ['a service failure shows its message', new ApiError('连接失败，请检查网络后重试', 'network_error', 0), '连接失败，请检查网络后重试'],
    ['a failure without message', {}, '请求失败'],
  ])('%s', async (_title, failure, error) => {
    const { answerAfter, view, status } = harness();
    await answerAfter(50, failure, true);
    expect(view().statusText).toBe('连接异常');
    expect(status.state.error).toBe(error);
    expect(status.state.running).toBe(false);
  });

  it('a success notes the local time as two-digit hour and minute', async () => {
    const { answerAfter, view } = harness();
    await answerAfter(50, healthy);
    expect(view().caption).toBe('更新于 09:05');
  });

  it('formats the local time of day by default', async () => {
    const clock = createTestClock(new Date(2026, 10, 25, 7, 3, 30).getTime());
    const status = createNetworkStatus({ health: async () => healthy, clock });
    await status.check();
    expect(status.state.updated).toBe('更新于 07:03');
  });

  it('a new check clears the previous error', async () => {
    const { answerAfter, status } = harness();
    await answerAfter(50, { status: 'down' });
    void status.check();
    expect(status.state.error).toBe('');
  });

  it('the button is ignored while a check runs', () => {
    const { status, answers } = harness();
    void status.check();
    void status.check();
    expect(answers).toHaveLength(1);
  });
});

describe('NetworkStatus on show and hide', () => {
  it('checks on the first show', () => {
    const { status, answers } = harness();
    void status.show();
    expect(answers).toHaveLength(1);
  });

  it.each([
    ['within 60 s of a success it does not check again', recheckAfterMs, 1],
    ['more than 60 s after a success it checks again', recheckAfterMs + 1, 2],
  ])('%s', async (_title, elapsed, checks) => {
    const { status, answers, clock, answerAfter } = harness();
    await answerAfter(100, healthy);
    clock.advance(elapsed);
    void status.show();
    expect(answers).toHaveLength(checks);
  });

  it('a failed check does not count as a success: the next show checks again', async () => {
    const { status, answers, clock, answerAfter } = harness();
    await answerAfter(100, { status: 'down' });
    clock.advance(1000);
    void status.show();
    expect(answers).toHaveLength(2);
  });

  it('hiding during a check leaves "正在检测" and the late answer changes nothing', async () => {
    const { status, answers, clock, view } = harness();
    const check = status.check();
    status.hide();
    expect(view()).toMatchObject({ statusText: '正在检测', buttonDisabled: false });
    clock.advance(200);
    answers[0]!.resolve(healthy);
    await check;
    expect(view()).toMatchObject({ statusText: '正在检测', latencyText: '—' });
    expect(status.state.lastSuccessAt).toBeNull();
  });

  it('a check started after a hide is not disturbed by the answer of the dropped one', async () => {
    const { status, answers, clock, view } = harness();
    void status.check();
    status.hide();
    const second = status.check();
    answers[0]!.resolve({ status: 'down' });
    await flush();
    expect(view().statusText).toBe('正在检测');
    clock.advance(300);
    answers[1]!.resolve(healthy);
    await second;
    expect(view()).toMatchObject({ statusText: '连接正常', latencyText: '300 ms' });
  });

  it('after removal a late answer changes nothing', async () => {
    const { status, answers } = harness();
    const check = status.check();
    status.dispose();
    answers[0]!.reject(new ApiError('x', 'network_error', 0));
    await check;
    expect(status.state).toMatchObject({ status: 'checking', error: '' });
  });
});
