// The player's skipping of openings and endings, and the wait before the next episode as the
// viewer sees it. The marks of the title on screen are set from the current position or in a
// small panel; the position reports of the mounted video go through `decideSkip`, and a skip is
// a seek of that video with a short notice that can undo it. An ending is skipped by seeking to
// the very end, so the episode then ends as it would have: the engine saves it, waits before the
// next episode or, after the last, leaves it finished.

import { computed, reactive, ref, type ComputedRef } from '@vue/reactivity';
import type { Clock, TimerHandle } from '../../platform/types';
import type { PlaybackController, PlaybackState } from '../../playback';
import {
  decideSkip,
  hasMarks,
  markSeconds,
  maxMarkSeconds,
  nothingSettled,
  type SkipAction,
  type SkipMarks,
  type SkipMarkStore,
  type SkipSettled,
} from '../../playback/skip';
import { formatClock } from '../../shell';
import { isRecord } from '../../valueShapes';
import type { PlayerVideos } from './screenState';
import { skipTexts as T } from './skipTexts';

export const skipTimings = Object.freeze({
  /** How long the notice of a skip, with its undo, stays. */
  noticeMs: 6000,
  /** An ending is skipped to this far before the end. A seek into the last fraction of a second
   *  can land past the stream's last frame, where a player waits instead of ending; the last
   *  second played out ends the episode for real. */
  endLeadSeconds: 1,
});

export interface PlayerSkipOptions {
  state: PlaybackState;
  store: SkipMarkStore;
  /** The viewer's switch for skipping. */
  enabled(): boolean;
  videos: Pick<PlayerVideos, 'command'>;
  controller: Pick<PlaybackController, 'cancelNextEpisode' | 'playNextEpisode'>;
  /** The episode count of the current choice. */
  count(): number;
  clock: Pick<Clock, 'later' | 'cancel'>;
  toast(text: string): void;
  noticeMs?: number;
}

export interface SkipNoticeView {
  readonly text: string;
}

export interface UpNextView {
  readonly text: string;
  readonly countdown: string;
}

export type MarkPart = 'opening' | 'ending';

/** One of the two marks: its button (marking from the position) and its field in the panel. */
export interface MarkControl {
  readonly part: MarkPart;
  readonly buttonText: string;
  readonly buttonLabel: string;
  /** The position (and for the ending, the length) is known. */
  readonly canMark: boolean;
  readonly fieldLabel: string;
  readonly text: string;
}

export interface SkipMarksView {
  readonly shown: boolean;
  readonly summary: string;
  /** The viewer turned skipping off in settings. */
  readonly switchedOff: boolean;
  readonly controls: readonly MarkControl[];
  readonly panelOpen: boolean;
  readonly panelError: string;
  readonly hasMarks: boolean;
}

export interface SkipActions {
  undo(): void;
  cancelNextEpisode(): void;
  playNextEpisode(): void;
  /** Marks the end of the opening or the start of the ending at the current position. */
  mark(part: MarkPart): void;
  togglePanel(): void;
  setText(part: MarkPart, text: string): void;
  savePanel(): void;
  clearMarks(): void;
}

export interface PlayerSkip {
  readonly notice: ComputedRef<SkipNoticeView | null>;
  readonly upNext: ComputedRef<UpNextView | null>;
  readonly marks: ComputedRef<SkipMarksView>;
  readonly actions: SkipActions;
  /** Every event of a mounted video, with that video's media id. */
  observe(mediaId: string, name: string, event: unknown): void;
  dispose(): void;
}

interface Notice {
  readonly kind: 'opening' | 'ending';
  readonly from: number;
  readonly mediaId: string;
}

interface Report {
  readonly mediaId: string;
  readonly time: number;
  readonly duration: number;
}

/** A reported number of seconds, or null. */
function secondsOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A typed mark length: empty is none; otherwise whole seconds within the longest mark. */
export function parseMarkText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^[0-9]{1,4}$/.test(trimmed)) return null;
  const seconds = Number(trimmed);
  return seconds <= maxMarkSeconds ? seconds : null;
}

export function marksSummary(marks: SkipMarks): string {
  const parts: string[] = [];
  if (marks.opening > 0) parts.push(`${T.openingPrefix}${formatClock(marks.opening)}`);
  if (marks.ending > 0) parts.push(`${T.endingPrefix}${formatClock(marks.ending)}`);
  return parts.length > 0 ? parts.join(T.join) : T.noMarks;
}

export function upNextText(episode: number): string {
  return `${T.upNextPrefix}${episode + 1}${T.upNextSuffix}`;
}

export function createPlayerSkip(options: PlayerSkipOptions): PlayerSkip {
  const { state, store, videos, clock } = options;
  const noticeMs = options.noticeMs ?? skipTimings.noticeMs;

  const screen = reactive({
    notice: null as Notice | null,
    panelOpen: false,
    openingText: '',
    endingText: '',
    panelError: '',
    /** Raised by every write, so the marks are read from the device again. */
    revision: 0,
    /** The last video that reported a position, and whether it knew its length. */
    reported: { mediaId: '', withDuration: false },
  });
  // Not reactive: reports arrive several times a second and only their presence is shown.
  let report: Report | null = null;
  let settledKey = '';
  let settled: SkipSettled = nothingSettled;
  let noticeTimer: TimerHandle | null = null;
  let disposed = false;

  const marks = computed<SkipMarks>(() => {
    void screen.revision;
    return store.read(state.vod.id);
  });

  const viewingKey = (): string => `${state.vod.id}:${state.episode}`;

  /** What is settled for the episode on screen; a new episode starts with nothing settled. */
  function settledNow(): SkipSettled {
    const key = viewingKey();
    if (key !== settledKey) {
      settledKey = key;
      settled = nothingSettled;
    }
    return settled;
  }

  function settle(part: 'opening' | 'ending'): void {
    settled = Object.freeze({ ...settledNow(), [part]: true });
  }

  function currentReport(): Report | null {
    return report !== null && state.media?.id === report.mediaId ? report : null;
  }

  function command(mediaId: string, name: string, argument?: number): boolean {
    try {
      if (argument === undefined) videos.command(mediaId, name);
      else videos.command(mediaId, name, argument);
      return true;
    } catch {
      return false;
    }
  }

  function clearNotice(): void {
    if (noticeTimer !== null) clock.cancel(noticeTimer);
    noticeTimer = null;
    screen.notice = null;
  }

  function showNotice(notice: Notice): void {
    clearNotice();
    screen.notice = Object.freeze(notice);
    noticeTimer = clock.later(() => {
      noticeTimer = null;
      screen.notice = null;
    }, noticeMs);
  }

  function carryOut(action: SkipAction, mediaId: string): void {
    if (action.kind === 'none') return;
    const target = action.kind === 'ending' ? Math.max(action.from, action.to - skipTimings.endLeadSeconds) : action.to;
    if (command(mediaId, 'seek', target)) showNotice({ kind: action.kind, from: action.from, mediaId });
  }

  function observe(mediaId: string, name: string, event: unknown): void {
    if (disposed || name !== 'timeupdate' || state.media?.id !== mediaId) return;
    const detail = isRecord(event) && isRecord(event.detail) ? event.detail : null;
    const time = secondsOf(detail?.currentTime);
    if (time === null) return;
    const duration = secondsOf(detail?.duration) ?? 0;
    report = { mediaId, time, duration };
    const withDuration = duration > 0;
    if (screen.reported.mediaId !== mediaId || screen.reported.withDuration !== withDuration) {
      screen.reported = { mediaId, withDuration };
    }
    const decision = decideSkip({
      enabled: options.enabled(),
      marks: marks.value,
      position: time,
      duration,
      playing: state.playing && state.started,
      settled: settledNow(),
    });
    settled = decision.settled;
    carryOut(decision.action, mediaId);
  }

  function undo(): void {
    const notice = screen.notice;
    clearNotice();
    if (!notice || state.media?.id !== notice.mediaId) return;
    if (notice.kind === 'ending') options.controller.cancelNextEpisode();
    const wasFinished = state.finished;
    command(notice.mediaId, 'seek', notice.from);
    // An ending that already played out to its end is played again from where it was skipped.
    if (wasFinished) command(notice.mediaId, 'play');
  }

  function write(next: SkipMarks, done: string): boolean {
    if (!store.write(next)) {
      options.toast(T.notSaved);
      return false;
    }
    screen.revision += 1;
    options.toast(done);
    return true;
  }

  function markOpening(): void {
    const now = currentReport();
    if (!now || state.vod.id <= 0) return;
    const opening = markSeconds(Math.floor(now.time));
    if (opening === 0) {
      options.toast(T.openingTooLong);
      return;
    }
    // The viewer is past the opening now; it is not skipped again in this viewing.
    if (write({ ...marks.value, opening }, `${T.openingMarked}${formatClock(opening)}`)) settle('opening');
  }

  function markEnding(): void {
    const now = currentReport();
    if (!now || now.duration <= 0 || state.vod.id <= 0) return;
    const ending = markSeconds(Math.round(now.duration - now.time));
    if (ending === 0) {
      options.toast(T.endingTooLong);
      return;
    }
    // Marked while the ending plays: it is skipped from the next episode on, not under the viewer's tap.
    if (write({ ...marks.value, ending }, `${T.endingMarked}${formatClock(ending)}`)) settle('ending');
  }

  function togglePanel(): void {
    if (screen.panelOpen) {
      screen.panelOpen = false;
      return;
    }
    const current = marks.value;
    screen.openingText = current.opening > 0 ? String(current.opening) : '';
    screen.endingText = current.ending > 0 ? String(current.ending) : '';
    screen.panelError = '';
    screen.panelOpen = true;
  }

  function savePanel(): void {
    const opening = parseMarkText(screen.openingText);
    const ending = parseMarkText(screen.endingText);
    if (opening === null || ending === null) {
      screen.panelError = T.fieldRule;
      return;
    }
    if (state.vod.id <= 0) return;
    if (write({ vod_id: state.vod.id, opening, ending }, T.saved)) {
      screen.panelOpen = false;
      screen.panelError = '';
    }
  }

  function clearMarks(): void {
    if (state.vod.id <= 0) return;
    if (write({ vod_id: state.vod.id, opening: 0, ending: 0 }, T.cleared)) screen.panelOpen = false;
  }

  return {
    notice: computed(() => {
      const notice = screen.notice;
      if (!notice || state.media?.id !== notice.mediaId) return null;
      return { text: notice.kind === 'opening' ? T.skippedOpening : T.skippedEnding };
    }),
    upNext: computed(() => {
      const next = state.upNext;
      if (!next || !state.finished || state.media?.id !== next.mediaId) return null;
      return { text: upNextText(next.episode), countdown: `${next.secondsLeft}${T.secondsSuffix}` };
    }),
    marks: computed(() => {
      const current = marks.value;
      const reported = state.media !== null && screen.reported.mediaId === state.media.id;
      const controls: MarkControl[] = [
        {
          part: 'opening',
          buttonText: T.markOpening,
          buttonLabel: T.markOpeningLabel,
          canMark: reported,
          fieldLabel: T.openingField,
          text: screen.openingText,
        },
        {
          part: 'ending',
          buttonText: T.markEnding,
          buttonLabel: T.markEndingLabel,
          canMark: reported && screen.reported.withDuration,
          fieldLabel: T.endingField,
          text: screen.endingText,
        },
      ];
      return {
        shown: state.vod.id > 0 && options.count() > 1,
        summary: marksSummary(current),
        switchedOff: !options.enabled(),
        controls,
        panelOpen: screen.panelOpen,
        panelError: screen.panelError,
        hasMarks: hasMarks(current),
      };
    }),
    actions: {
      undo,
      cancelNextEpisode: () => options.controller.cancelNextEpisode(),
      playNextEpisode: () => options.controller.playNextEpisode(),
      mark: (part) => (part === 'opening' ? markOpening() : markEnding()),
      togglePanel,
      setText(part, text) {
        if (part === 'opening') screen.openingText = text;
        else screen.endingText = text;
      },
      savePanel,
      clearMarks,
    },
    observe,
    dispose() {
      disposed = true;
      clearNotice();
    },
  };
}
