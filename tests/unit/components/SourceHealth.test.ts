// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SourceHealth from '../../../src/components/SourceHealth.vue';
import { createProbeState, type ProbeState } from '../../../src/playback/probe';

const options = [
  { id: '7', label: '备用一' },
  { id: '8', label: '' },
  { id: '9' },
];

function probe(fields: Partial<ProbeState> = {}): ProbeState {
  return { ...createProbeState(), ready: true, ...fields };
}

function rows(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('li').map((row) => ({
    choose: row.findAll('button')[0]?.text(),
    check: row.findAll('button')[1],
    status: row.find('p').exists() ? row.find('p').text() : null,
  }));
}

describe('SourceHealth', () => {
  it('lists the options by label, else "接口 n", and marks the highlighted one as current', () => {
    const wrapper = mount(SourceHealth, { props: { options, modelValue: 8 } });
    expect(wrapper.find('h3').text()).toBe('播放接口');
    expect(rows(wrapper).map((row) => row.choose)).toEqual(['备用一', '接口 2 · 当前', '接口 3']);
    expect(wrapper.findAll('li')[1]?.find('button').attributes('aria-pressed')).toBe('true');
  });

  it('without a probe it only lists the options, with the list footnote', () => {
    const wrapper = mount(SourceHealth, { props: { options } });
    expect(rows(wrapper).every((row) => row.check === undefined && row.status === null)).toBe(true);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('可在播放页单独或一键检测当前剧集。');
  });

  it('choosing an interface emits update:modelValue and change with the id as text', async () => {
    const wrapper = mount(SourceHealth, { props: { options: [{ id: 12, label: 'A' }], probe: probe() } });
    await wrapper.find('li button').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['12']]);
    expect(wrapper.emitted('change')).toEqual([['12']]);
  });

  it('shows each result text, the confirmed mark, the title, the summary and the probe footnote', () => {
    const state = probe({
      results: { 7: { status: 'ok', latency: 320 }, 8: { status: 'timeout', latency: 8500 } },
      batch: { total: 3, completed: 3, matched: 1, stopReason: '' },
    });
    const wrapper = mount(SourceHealth, { props: { options, probe: state, probeTitle: '当前检测：第 2 集' } });
    expect(rows(wrapper).map((row) => row.status)).toEqual([
      '✓ 已匹配当前集并解析到地址 · 320 ms',
      '检测请求超时，请检查网络 · 8500 ms',
      '待检测',
    ]);
    expect(wrapper.text()).toContain('当前检测：第 2 集');
    const region = wrapper.find('[role="status"]');
    expect(region.attributes('aria-live')).toBe('polite');
    expect(region.text()).toBe('检测完成 3/3 · 已确认 1');
    expect(wrapper.text()).toContain('检测不试播、不切换线路；ms 是检测响应耗时，不代表视频加载速度。');
  });

  it('a check button emits check with the id, and reads "检测中…" on the row being checked', async () => {
    const idle = mount(SourceHealth, { props: { options, probe: probe() } });
    await rows(idle)[2]?.check?.trigger('click');
    expect(idle.emitted('check')).toEqual([['9']]);
    const running = mount(SourceHealth, { props: { options, probe: probe({ busy: true, checkingId: '7' }) } });
    expect(rows(running).map((row) => row.check?.text())).toEqual(['检测中…', '检测', '检测']);
    expect(rows(running)[0]?.check?.attributes('aria-label')).toBe('检测中… 备用一');
  });

  it.each([
    ['not ready', { ready: false }],
    ['busy', { busy: true, checkingId: '8' }],
  ])('while the probe is %s the check buttons are disabled and emit nothing', async (_title, fields) => {
    const wrapper = mount(SourceHealth, { props: { options, probe: probe(fields), checkAll: true } });
    const buttons = [...rows(wrapper).map((row) => row.check), wrapper.find('.source-health__check-all')];
    for (const button of buttons) {
      expect(button?.attributes('disabled')).toBeDefined();
      await button?.trigger('click');
    }
    expect(wrapper.emitted('check')).toBeUndefined();
    expect(wrapper.emitted('check-all')).toBeUndefined();
  });

  it('shows the dropped-check note only while busy with neither a checked id nor a summary', () => {
    const note = '上一次检测仍在结束，请稍候。';
    expect(mount(SourceHealth, { props: { options, probe: probe({ busy: true }) } }).text()).toContain(note);
    expect(mount(SourceHealth, { props: { options, probe: probe({ busy: true, checkingId: '7' }) } }).text()).not.toContain(note);
    const summary = { total: 3, completed: 0, matched: 0, stopReason: '' as const };
    expect(mount(SourceHealth, { props: { options, probe: probe({ busy: true, batch: summary }) } }).text()).not.toContain(note);
  });

  it('offers "一键测试全部接口" when asked to, and it emits check-all', async () => {
    expect(mount(SourceHealth, { props: { options, probe: probe() } }).text()).not.toContain('一键测试全部接口');
    const wrapper = mount(SourceHealth, { props: { options, probe: probe(), checkAll: true } });
    const button = wrapper.findAll('button').find((b) => b.text() === '一键测试全部接口');
    await button?.trigger('click');
    expect(wrapper.emitted('check-all')).toEqual([[]]);
  });

  // Guards a fault seen while building: results were looked up with an own-property test, which a
  // reactive record does not track, so a result that arrived after the first render never showed.
  it('renders a result that appears after the first render of a reactive probe', async () => {
    const { reactive } = await import('vue');
    const state = reactive(probe());
    const wrapper = mount(SourceHealth, { props: { options, probe: state } });
    state.results['9'] = { status: 'unavailable', latency: 12 };
    await wrapper.vm.$nextTick();
    expect(rows(wrapper)[2]?.status).toBe('接口暂不可用 · 12 ms');
  });
});
