// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NetworkStatus from '../../../src/components/NetworkStatus.vue';
import { preferencesKey } from '../../../src/shell';
import { createFakePlatform, createTestClock, createTestPage, deferred, flush, moduleContextFor, viewGlobal } from '../fakes';

function mountCard() {
  const platform = createFakePlatform({
    clock: createTestClock(1_700_000_000_000),
    stored: { [preferencesKey]: { animations: false } },
  });
  const answers: Array<ReturnType<typeof deferred<unknown>>> = [];
  const page = createTestPage('pages/auth/index');
  const health = () => {
    const answer = deferred<unknown>();
    answers.push(answer);
    return answer.promise;
  };
  const wrapper = mount(NetworkStatus, { global: viewGlobal(moduleContextFor(platform, { api: { health } }), page) });
  return { wrapper, clock: platform.clock, answers, page };
}

describe('NetworkStatus card', () => {
  it('checks when it opens and shows the latency and status a person reads', async () => {
    const { wrapper, clock, answers } = mountCard();
    await flush();
    expect(answers).toHaveLength(1);
    expect(wrapper.text()).toContain('正在检测');
    expect(wrapper.get('button').text()).toBe('检测中');
    expect(wrapper.get('button').attributes('disabled')).toBeDefined();
    clock.advance(1501);
    answers[0]!.resolve({ status: 'ok', db: true });
    await flush();
    expect(wrapper.text()).toContain('1501 ms');
    expect(wrapper.text()).toContain('网络较慢');
    expect(wrapper.text()).toContain('网站接口连通不代表所有影片片源均可播放。具体播放接口会在影片页单独检测。');
    expect(wrapper.get('button').text()).toBe('重新检测');
  });

  it('shows the error of a failed check as an alert, and the button checks again', async () => {
    const { wrapper, answers } = mountCard();
    answers[0]!.resolve({ status: 'ok', db: false });
    await flush();
    expect(wrapper.get('[role="alert"]').text()).toBe('服务返回异常，请联系站点管理员');
    await wrapper.get('button').trigger('click');
    expect(answers).toHaveLength(2);
  });

  it('follows the page: hide drops the check, a show within 60 s of a success does not check', async () => {
    const { answers, page, clock } = mountCard();
    answers[0]!.resolve({ status: 'ok', db: true });
    await flush();
    clock.advance(30_000);
    page.emit('hide');
    page.emit('show');
    expect(answers).toHaveLength(1);
    clock.advance(30_001);
    page.emit('show');
    expect(answers).toHaveLength(2);
  });

  it('stops listening to the page when it is removed', () => {
    const { wrapper, page } = mountCard();
    const before = page.listenerCount();
    wrapper.unmount();
    expect(page.listenerCount()).toBe(before - 2);
  });
});
