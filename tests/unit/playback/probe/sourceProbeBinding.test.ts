import { effectScope, reactive, ref } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { PlaybackState } from '../../../../src/playback/playbackState';
import { bindSourceProbe, probeTitleTexts } from '../../../../src/playback/probe';
import { emptyFilmDetail, readFilmDetail } from '../../../../src/service/records/filmDetail';
import { createTestBus, createTestClock, createTestVisibility, testSettings } from '../../fakes';
import { okRow, scriptedProbeApi } from './probeFakes';

const interfaces = [
  { id: 7, label: '备用一' },
  { id: '8', label: '备用二' },
];

function setup(film: Record<string, unknown> = { id: 42, source_options: interfaces }) {
  const state = reactive(PlaybackState());
  Object.assign(state, { id: 42, episode: 1, line: 0, vod: readFilmDetail(film, testSettings) });
  const permission = ref(true);
  const count = ref(10);
  const api = scriptedProbeApi();
  const bus = createTestBus();
  const visibility = createTestVisibility();
  const scope = effectScope();
  const binding = scope.run(() =>
    bindSourceProbe(state, permission, () => count.value, (index) => `第 ${index + 1} 集`, {
      api,
      events: bus,
      visibility,
      now: createTestClock(1_000_000).now,
    }),
  );
  if (!binding) throw new Error('binding not created');
  return { state, permission, count, api, bus, visibility, scope, binding, probe: binding.probe };
}

describe('bindSourceProbe: the target follows the state', () => {
  it('a loaded film with interfaces and a valid episode is ready, titled by the episode label', () => {
    const { binding, probe } = setup();
    expect(probe.ready).toBe(true);
    expect(binding.probeTitle.value).toBe('当前检测：第 2 集');
    expect(binding.sourceOptions.value.map((option) => option.id)).toEqual(['7', '8']);
  });

  it.each([
    ['no enabled interfaces', { id: 42, source_options: [{ id: 7, enabled: false }] }],
    ['interface ids 0 or not numeric', { id: 42, source_options: [{ id: 0 }, { id: 'abc' }] }],
    ['the film of another id', { id: 41, source_options: interfaces }],
    ['the film without id (still loading)', { source_options: interfaces }],
  ])('%s: not ready', (_title, film) => {
    expect(setup(film).probe.ready).toBe(false);
  });

  it.each([
    ['sign-in is needed', (s: ReturnType<typeof setup>) => void (s.state.needsLogin = true)],
    ['the episode is beyond the count', (s: ReturnType<typeof setup>) => void (s.count.value = 1)],
    ['the film is replaced by an empty record', (s: ReturnType<typeof setup>) => void (s.state.vod = emptyFilmDetail())],
  ])('becomes not ready when %s', (_title, change) => {
    const context = setup();
    change(context);
    expect(context.probe.ready).toBe(false);
  });

  it('no current episode gives the "none" title', () => {
    const context = setup();
    context.count.value = 0;
    expect(context.binding.probeTitle.value).toBe(probeTitleTexts.none);
  });

  it('sends the state line as reference and the offered ids', () => {
    const { state, api, binding } = setup();
    state.line = 3;
    binding.checkAllSources();
    expect(api.last()).toMatchObject({ kind: 'batch', vodId: 42, ids: ['7', '8'], episode: 1, line: 3 });
  });

  it('changing the episode during a run clears the results and drops the old answer', async () => {
    const { state, api, binding, probe } = setup();
    binding.checkAllSources();
    state.episode = 2;
    expect(probe).toMatchObject({ results: {}, batch: null, busy: true, checkingId: '' });
    await api.last().answer({ episode: 1, results: [okRow('7', 1), okRow('8', 1)] });
    expect(probe).toMatchObject({ results: {}, busy: false });
  });
});

describe('bindSourceProbe: when probing is allowed', () => {
  it.each([
    ['the permission is withdrawn', (s: ReturnType<typeof setup>) => void (s.permission.value = false)],
    ['the page is hidden', (s: ReturnType<typeof setup>) => s.visibility.set(true)],
    ['the app goes to the background', (s: ReturnType<typeof setup>) => s.bus.emit('app:background')],
  ])('%s: checks are refused; while idle the results survive', async (_title, leave) => {
    const context = setup();
    context.binding.checkSource(7);
    await context.api.last().answer(okRow('7', 1));
    leave(context);
    context.binding.checkSource(8);
    context.binding.checkAllSources();
    expect(context.api.calls).toHaveLength(1);
    expect(context.probe.ready).toBe(true);
    expect(context.probe.results['7']?.status).toBe('ok');
  });

  it('going to the background during a run drops the target and its late answer', async () => {
    const { api, bus, binding, probe } = setup();
    binding.checkSource('7');
    bus.emit('app:background');
    expect(probe).toMatchObject({ ready: false, busy: true, results: {} });
    await api.last().answer(okRow('7', 1));
    expect(probe.results).toEqual({});
    expect(probe.busy).toBe(false);
    bus.emit('app:foreground');
    expect(probe.ready).toBe(true);
    binding.checkSource('7');
    expect(api.calls).toHaveLength(2);
  });

  it('the foreground and a visible page allow probing again', () => {
    const { api, bus, visibility, binding } = setup();
    visibility.set(true);
    bus.emit('app:background');
    visibility.set(false);
    binding.checkSource('7');
    expect(api.calls).toHaveLength(0);
    bus.emit('app:foreground');
    binding.checkSource('7');
    expect(api.calls).toHaveLength(1);
  });
});

describe('bindSourceProbe: teardown', () => {
  it('the end of the screen scope removes the listeners and disposes the runner', async () => {
    const { api, bus, visibility, scope, binding, probe } = setup();
    binding.checkSource('7');
    expect([bus.handlerCount(), visibility.listenerCount()]).toEqual([2, 1]);
    scope.stop();
    expect([bus.handlerCount(), visibility.listenerCount()]).toEqual([0, 0]);
    expect(probe.ready).toBe(false);
    await api.last().answer(okRow('7', 1));
    expect(probe.results).toEqual({});
    binding.checkAllSources();
    expect(api.calls).toHaveLength(1);
  });
});
