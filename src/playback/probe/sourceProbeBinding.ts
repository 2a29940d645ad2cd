// Ties probing to the player screen: the target follows the state record (film, episode, line,
// offered interfaces, sign-in), and checks run only while the screen may probe (its permission,
// the page is visible and the app is in the foreground). Leaving the screen while a check runs
// drops the target, so its late answers are discarded; leaving it while idle keeps the results.

import { computed, getCurrentScope, onScopeDispose, reactive, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from '@vue/reactivity';
import type { PlaybackState } from '../playbackState';
import { sourceOptionsOf, type OfferedSource } from './probeIds';
import { createProbeRunner, type BatchProbeRequest, type SingleProbeRequest } from './probeRunner';
import type { ProbeLimits } from './probeLimits';
import { createProbeState, type ProbeState } from './probeState';
import type { ProbeTargetDescription } from './probeTarget';

export const probeBusEvents = Object.freeze({
  foreground: 'app:foreground',
  background: 'app:background',
});

export const probeTitleTexts = Object.freeze({
  none: '暂无可检测的当前剧集',
  prefix: '当前检测：',
});

export interface ProbeApi {
  sourceCheck: SingleProbeRequest;
  sourceCheckBatch: BatchProbeRequest;
}

export interface ProbeBus {
  on(name: string, handler: () => void): void;
  off(name: string, handler: () => void): void;
}

export interface ProbeVisibility {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** What the binding reaches the outside through. */
export interface SourceProbeDeps {
  api: ProbeApi;
  /** The app-wide bus ("app:foreground", "app:background"); without one the app counts as in front. */
  events?: ProbeBus | null;
  /** The page-visibility source; without one the page counts as visible. */
  visibility?: ProbeVisibility | null;
  /** Milliseconds; defaults to the system clock. */
  now?: () => number;
  limits?: Partial<ProbeLimits>;
}

/** The fields of the playback state that probing reads. */
export type ProbePlaybackState = Pick<PlaybackState, 'id' | 'episode' | 'line' | 'needsLogin' | 'vod'>;

export interface SourceProbeBinding {
  readonly probe: ProbeState;
  readonly probeTitle: ComputedRef<string>;
  readonly sourceOptions: ComputedRef<OfferedSource[]>;
  checkSource(id: unknown): void;
  checkAllSources(): void;
  /** Releases the listeners and the runner; called by itself when the surrounding scope ends. */
  dispose(): void;
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * @param state the screen's (reactive) playback state
 * @param permission the screen is active and not in picture-in-picture
 * @param episodeCount the episode count of the current choice (`count` of the controller)
 * @param episodeLabel the label of an episode index (`episodeLabel` of the controller)
 */
export function bindSourceProbe(
  state: ProbePlaybackState,
  permission: MaybeRefOrGetter<boolean>,
  episodeCount: MaybeRefOrGetter<number>,
  episodeLabel: (index: number) => string,
  deps: SourceProbeDeps,
): SourceProbeBinding {
  const { api, events = null, visibility = null } = deps;
  const now = deps.now ?? (() => Date.now());
  const probe = reactive(createProbeState()) as ProbeState;
  const runner = createProbeRunner({
    state: probe,
    single: (vodId, sourceId, episode, line) => api.sourceCheck(vodId, sourceId, episode, line),
    batch: (vodId, sourceIds, episode, line) => api.sourceCheckBatch(vodId, sourceIds, episode, line),
    now,
    limits: deps.limits,
  });
  const conditions = reactive({ pageVisible: visibility?.hidden !== true, foreground: true });

  const onVisibility = (): void => {
    conditions.pageVisible = visibility?.hidden !== true;
  };
  const onForeground = (): void => {
    conditions.foreground = true;
  };
  const onBackground = (): void => {
    conditions.foreground = false;
  };
  visibility?.addEventListener('visibilitychange', onVisibility);
  events?.on(probeBusEvents.foreground, onForeground);
  events?.on(probeBusEvents.background, onBackground);

  const allowed = (): boolean => toValue(permission) === true && conditions.pageVisible && conditions.foreground;

  function currentEpisode(): number | null {
    const count = toValue(episodeCount);
    const { episode } = state;
    return isIndex(episode) && typeof count === 'number' && episode < count ? episode : null;
  }

  const sourceOptions = computed(() => sourceOptionsOf(state.vod.source_options));

  const probeTitle = computed(() => {
    const episode = currentEpisode();
    if (episode === null) return probeTitleTexts.none;
    const label = episodeLabel(episode);
    return `${probeTitleTexts.prefix}${typeof label === 'string' ? label : ''}`;
  });

  function targetDescription(): ProbeTargetDescription | null {
    const episode = currentEpisode();
    const filmId = state.vod.id;
    if (state.needsLogin || episode === null || filmId === 0 || filmId !== state.id) return null;
    return {
      vodId: state.id,
      episode,
      referenceLine: state.line,
      ids: sourceOptions.value.map((option) => option.id),
    };
  }

  // Runs synchronously on every change of an input, and once now.
  const stopWatch = watch(
    () => ({ enabled: allowed(), description: targetDescription(), busy: probe.busy }),
    ({ enabled, description, busy }) => {
      runner.setTarget(!enabled && busy ? null : description);
    },
    { immediate: true },
  );

  let disposed = false;
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    stopWatch();
    visibility?.removeEventListener('visibilitychange', onVisibility);
    events?.off(probeBusEvents.foreground, onForeground);
    events?.off(probeBusEvents.background, onBackground);
    runner.dispose();
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    probe,
    probeTitle,
    sourceOptions,
    checkSource(id: unknown) {
      if (!disposed && allowed()) runner.check(id);
    },
    checkAllSources() {
      if (!disposed && allowed()) runner.checkAll();
    },
    dispose,
  };
}
