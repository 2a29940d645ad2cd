// Random interleavings of visibility, sign-in changes, choices, video events, time and service
// answers arriving late or out of order. After every step the engine's promises are checked.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isVideoTroubled, playbackTimings, type MediaBinding, type MediaEventName } from '../../../src/playback';
import { apiError, createWorld, film, flush, line, type ScriptedCall, sourceOption, type World } from './harness';

const seed = 20261222;

type Action =
  | { kind: 'show' | 'hide' | 'return' | 'dispose' | 'retry' | 'toggle' | 'back' | 'favorite' | 'retryProgress' | 'rateSheet' }
  | { kind: 'background' | 'pip' | 'documentHidden'; on: boolean }
  | { kind: 'session'; user: boolean }
  | { kind: 'episode' | 'line'; index: number }
  | { kind: 'source'; id: number; reference: number | null }
  | { kind: 'rate'; rate: number }
  | { kind: 'pick'; index: number }
  | { kind: 'event'; name: MediaEventName; old: number | null; time: number; flag: boolean }
  | { kind: 'advance'; ms: number }
  | { kind: 'answer'; pick: number; reply: number };

const limits = [1, playbackTimings.switchWaitMs + 1, playbackTimings.fullscreenEntryMs + 1, playbackTimings.candidateStepMs + 1, playbackTimings.recoveryStallLimitMs + 1, playbackTimings.stallLimitMs + 1];

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<Action>({ kind: 'show' }, { kind: 'hide' }) },
  { weight: 8, arbitrary: fc.constant<Action>({ kind: 'return' }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constantFrom('background' as const, 'pip' as const, 'documentHidden' as const), on: fc.boolean() }) },
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('session' as const), user: fc.constantFrom(true, true, true, false) }) },
  { weight: 20, arbitrary: fc.record({ kind: fc.constantFrom('episode' as const, 'line' as const), index: fc.integer({ min: -1, max: 4 }) }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('source' as const), id: fc.constantFrom(0, 1, 5, 6), reference: fc.constantFrom(null, -1, 0, 1) }) },
  { weight: 12, arbitrary: fc.constant<Action>({ kind: 'retry' }) },
  { weight: 16, arbitrary: fc.constantFrom<Action>({ kind: 'toggle' }, { kind: 'back' }, { kind: 'favorite' }, { kind: 'retryProgress' }, { kind: 'rateSheet' }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('rate' as const), rate: fc.constantFrom(0.5, 1, 1.5, 3) }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('pick' as const), index: fc.integer({ min: 0, max: 5 }) }) },
  {
    weight: 160,
    arbitrary: fc.record({
      kind: fc.constant('event' as const),
      name: fc.constantFrom<MediaEventName>('play', 'play', 'timeupdate', 'timeupdate', 'timeupdate', 'pause', 'waiting', 'error', 'ended', 'fullscreenchange', 'fullscreenchange', 'click'),
      old: fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat(3) }),
      time: fc.integer({ min: 0, max: 15000 }).map((tenths) => tenths / 10),
      flag: fc.boolean(),
    }),
  },
  { weight: 60, arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.oneof(fc.constantFrom(...limits), fc.integer({ min: 0, max: 20000 })) }) },
  { weight: 200, arbitrary: fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(20), reply: fc.nat(15) }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'dispose' }) },
);

const detail = () =>
  film({
    sources: [line(0, 4), line(1, 4), line(2, 2)],
    current_source_id: 1,
    source_options: [sourceOption(1), sourceOption(5), sourceOption(6, false)],
    play_urls: [{ name: '第1集' }, { name: '第2集' }, { name: '第3集' }, { name: '第4集' }],
    history: { episode: 1, position: 200, duration: 1400 },
  });

const urls = ['https://m.example/1.m3u8', 'https://m.example/2.m3u8', 'https://m.example/3.m3u8', 'https://m.example/4.m3u8'];

function replyFor(call: ScriptedCall, reply: number, free: boolean): { ok: true; value: unknown } | { ok: false; failure: unknown } {
  switch (call.route) {
    case 'session':
      if (reply === 0) return { ok: false, failure: apiError('network_error', 0) };
      if (free) return { ok: true, value: { user: null, playback_access: 'free' } };
      return { ok: true, value: reply === 1 ? { user: null, playback_access: 'login' } : { user: { id: 42 }, playback_access: 'login' } };
    case 'detail':
      return reply === 0 ? { ok: false, failure: apiError('not_found', 404) } : { ok: true, value: detail() };
    case 'play':
    case 'playChecked': {
      const episode = call.args[1] as number;
      const failures = [apiError('upstream_failed', 502), apiError('vip_required', 403), apiError('unauthorized', 401), apiError('rate_limited', 429), apiError('unsupported', 422)];
      if (reply < failures.length) return { ok: false, failure: failures[reply] };
      const verified = reply % 2 === 0;
      const named = reply === 7 ? episode + 2 : episode + 1;
      return { ok: true, value: { url: urls[reply % urls.length], name: `第${named}集`, episode, ...(verified ? { episode_verified: true } : {}) } };
    }
    case 'favorite':
      return reply === 0 ? { ok: false, failure: apiError('unauthorized', 401) } : { ok: true, value: { favorite: reply % 2 === 0 } };
    case 'saveHistory':
      return reply % 3 === 0 ? { ok: false, failure: apiError('network_error', 0, '网络异常') } : { ok: true, value: {} };
  }
}

const snapshot = (world: World) => JSON.stringify(world.state);

async function runScenario(actions: Action[], free: boolean): Promise<void> {
  const world = createWorld({ restoreOnSwitch: true });
  const { controller, service, state, video, clock } = world;
  const stale = new Set<ScriptedCall>();
  const bindings: MediaBinding[] = [];
  let visible = false;
  let background = false;
  let pip = false;
  let documentHidden = false;
  let disposed = false;
  let afterDispose: { state: string; commands: number; writes: number } | null = null;
  let ownerEpoch = 0;
  const epochOf = new Map<ScriptedCall, number>();
  let seenCalls = 0;

  const active = () => visible && !background && !pip && !documentHidden && !disposed;
  const loadRoutes = new Set(['session', 'detail', 'play', 'playChecked']);
  const markAllStale = (routes: Set<string>) => {
    for (const call of service.calls) if (!call.settled && routes.has(call.route)) stale.add(call);
  };

  function noteNewCalls(): void {
    for (; seenCalls < service.calls.length; seenCalls += 1) {
      const call = service.calls[seenCalls]!;
      epochOf.set(call, ownerEpoch);
      // A newer load or request leaves every older one behind.
      if (loadRoutes.has(call.route)) {
        for (const earlier of service.calls.slice(0, seenCalls)) if (!earlier.settled && loadRoutes.has(earlier.route)) stale.add(earlier);
      }
    }
    if (state.media && !bindings.includes(state.media)) bindings.push(state.media);
  }

  async function step(action: Action): Promise<void> {
    const wasActive = active();
    switch (action.kind) {
      case 'show':
        visible = true;
        pip = false;
        controller.show();
        break;
      case 'hide':
        visible = false;
        pip = false;
        controller.hide();
        break;
      case 'return':
        visible = true;
        background = false;
        pip = false;
        documentHidden = false;
        world.visibility.hidden = false;
        controller.setVisibility({ visible: true, background: false, pip: false });
        break;
      case 'background':
        background = action.on;
        controller.setVisibility({ background: action.on });
        break;
      case 'pip':
        pip = action.on;
        controller.setVisibility({ pip: action.on });
        break;
      case 'documentHidden':
        documentHidden = action.on;
        world.visibility.set(action.on);
        break;
      case 'session':
        markAllStale(new Set(['session', 'detail', 'play', 'playChecked', 'favorite', 'saveHistory']));
        ownerEpoch += 1;
        controller.sessionChanged(action.user ? { id: 42 } : null);
        break;
      case 'episode':
        controller.changeEpisode(action.index);
        break;
      case 'line':
        controller.switchLine(action.index);
        break;
      case 'source':
        controller.switchSource(action.id, action.reference ?? undefined);
        break;
      case 'retry':
        controller.retry();
        break;
      case 'toggle':
        controller.togglePlayback();
        break;
      case 'back':
        controller.useBack();
        break;
      case 'favorite':
        controller.favorite();
        break;
      case 'retryProgress':
        controller.retryProgress();
        break;
      case 'rateSheet':
        controller.openRateSheet();
        break;
      case 'rate':
        controller.setRate(action.rate);
        break;
      case 'pick': {
        const sheet = world.rateSheets.at(-1);
        if (sheet) sheet.pick(action.index);
        break;
      }
      case 'event': {
        const target = action.old === null ? state.media : (bindings[bindings.length - 1 - action.old] ?? null);
        if (!target) break;
        const detailOf: Record<string, unknown> =
          action.name === 'timeupdate'
            ? { currentTime: action.time, duration: 1400 }
            : action.name === 'fullscreenchange'
              ? { fullScreen: action.flag, direction: action.flag ? 'horizontal' : '' }
              : {};
        video.fire(target, action.name, detailOf);
        break;
      }
      case 'advance':
        await clock.advanceAsync(action.ms);
        break;
      case 'answer': {
        const open = service.calls.filter((call) => !call.settled);
        if (open.length === 0) break;
        const call = open[action.pick % open.length]!;
        const reply = replyFor(call, action.reply, free);
        const wasStale = stale.has(call) || disposed;
        if (call.route === 'session') ownerEpoch += 1;
        const before = snapshot(world);
        if (reply.ok) call.resolve(reply.value);
        else call.reject(reply.failure);
        await flush();
        if (wasStale && call.route !== 'saveHistory') {
          expect(snapshot(world), `stale ${call.route} answer changed the state`).toBe(before);
        }
        break;
      }
      case 'dispose':
        disposed = true;
        controller.dispose();
        break;
    }
    await flush();
    if (wasActive && !active()) markAllStale(loadRoutes);
    noteNewCalls();
    if (disposed) markAllStale(new Set(['session', 'detail', 'play', 'playChecked', 'favorite']));
  }

  function check(): void {
    // Every binding ever published has a fresh id.
    expect(new Set(world.mediaIds).size).toBe(world.mediaIds.length);
    // Only the published binding may still be live: every replaced video was stopped.
    const stopped = new Set(video.calls.filter((call) => call.name === 'stop').map((call) => call.id));
    for (const id of world.mediaIds) {
      if (id !== state.media?.id) expect(stopped.has(id), `video ${id} was replaced without stop`).toBe(true);
    }
    if (state.media) expect(stopped.has(state.media.id), 'the published video was stopped').toBe(false);
    // The video fields of the state record are read off one phase and never contradict it.
    expect(isVideoTroubled(state.videoStatus)).toBe(state.failed || state.slow);
    expect(state.failed && state.slow).toBe(false);
    expect(state.finished).toBe(state.videoStatus === 'finished');
    if (state.videoStatus === 'none') expect({ playing: state.playing, started: state.started }).toEqual({ playing: false, started: false });
    // One send at a time per owner.
    const sending = service.of('saveHistory').filter((call) => !call.settled && epochOf.get(call) === ownerEpoch);
    expect(sending.length).toBeLessThanOrEqual(1);
    // Nothing is written or sent for an empty owner.
    for (const key of world.storage.values.keys()) expect(key).toBe('watch:42:7');
    if (free) {
      expect(world.storage.writes).toBe(0);
      expect(service.of('saveHistory')).toHaveLength(0);
    }
    // The runs of one plan (between two resets to idle) never use more than the budget.
    let spent = 0;
    let runStart: number | null = null;
    for (const entry of world.statusLog) {
      const inRun = entry.status === 'checking' || entry.status === 'switching';
      if (entry.status === 'idle') {
        spent = 0;
        runStart = null;
      } else if (inRun && runStart === null) {
        runStart = entry.at;
      } else if (!inRun && runStart !== null) {
        spent += entry.at - runStart;
        runStart = null;
      }
      expect(spent).toBeLessThanOrEqual(playbackTimings.recoveryBudgetMs);
    }
    if (runStart !== null) expect(spent + clock.now() - runStart).toBeLessThanOrEqual(playbackTimings.recoveryBudgetMs);
    // Nothing changes after disposal, and nothing waits.
    if (disposed) {
      const now = { state: snapshot(world), commands: video.calls.length, writes: world.storage.writes };
      if (afterDispose) expect(now).toEqual(afterDispose);
      else afterDispose = now;
      expect(clock.timerCount()).toBe(0);
    }
  }

  controller.open({ id: '7', episode: '1' });
  for (const action of [{ kind: 'show' } as Action, ...actions]) {
    await step(action);
    check();
  }
}

describe('random interleavings', () => {
  it.each([
    ['signed in', false],
    ['free playback without an account', true],
  ])('keep the engine consistent (%s)', async (_title, free) => {
    await fc.assert(
      fc.asyncProperty(fc.array(actionArb, { minLength: 20, maxLength: 120, size: 'max' }), (actions) => runScenario(actions, free)),
      { seed, numRuns: 300, verbose: 1 },
    );
  }, 120_000);
});
