// The screen's playback engine for one visit: the controller over the screen's state record, with
// the screen's dialogs ("会员专享", the speed sheet), and the probing of backup interfaces bound to
// the same record. Also what the views read through the controller: the episode count and the
// episode labels, and the offered interfaces, all made fit to show.

import { computed, type ComputedRef } from '@vue/reactivity';
import type { ModuleContext } from '../../module';
import type { Dialogs } from '../../platform/types';
import {
  createPlaybackController,
  type PlaybackController,
  type PlaybackState,
  type PlaybackTimings,
  type VideoCommandName,
} from '../../playback';
import { bindSourceProbe, type OfferedSource, type ProbeLimits, type SourceProbeBinding } from '../../playback/probe';
import type { CleanText } from './playerControls';
import { playerPage } from '../../shell';
import { playerTexts as T } from './playerTexts';
import type { PlayerVideos } from './screenState';
import { playbackApiWithDownloads } from '../downloads/downloadsAccess';

/** The route this screen is opened on, as a sign-in started here comes back to it. */
export const playerRoute = playerPage;
export const vipRoute = '/pages/vip/index';

export type PlaybackContext = Pick<
  ModuleContext,
  | 'platform'
  | 'api'
  | 'prefs'
  | 'openPage'
  | 'authError'
  | 'isAuthError'
  | 'errorText'
  | 'toast'
  | 'withMutation'
  | 'attachInvalidation'
  | 'createLoadTracker'
>;

export interface PlaybackBindingOptions {
  context: PlaybackContext;
  state: PlaybackState;
  videos: Pick<PlayerVideos, 'command'>;
  /** The screen's handler of the video's events (all but "timeupdate"). */
  playbackEvent(name: string, event: unknown): void;
  /** Interfaces may be probed now: the screen is active and not in picture-in-picture. */
  mayProbe(): boolean;
  clean: CleanText;
  playbackTimings?: Partial<PlaybackTimings>;
  probeLimits?: Partial<ProbeLimits>;
}

export interface PlaybackBinding {
  readonly controller: PlaybackController;
  readonly probe: SourceProbeBinding;
  /** The controller's episode count. */
  readonly count: ComputedRef<number>;
  /** The backup interfaces the screen offers (switched on, each once). */
  readonly interfaceOptions: ComputedRef<OfferedSource[]>;
  /** The controller's label of an episode, cleaned. */
  episodeLabel(index: number): string;
}

function ignore(): void {}

/** "会员专享": confirming opens the membership screen, unless the screen has moved on since. */
export function showVipDialog(dialogs: Pick<Dialogs, 'modal'>, openPage: (route: string) => void, message: string, stillValid: () => boolean): void {
  let dialog: Promise<{ confirm: boolean }>;
  try {
    dialog = dialogs.modal({ title: T.vipTitle, content: message, confirmText: T.vipConfirm });
  } catch {
    return;
  }
  dialog.then((result) => {
    // Confirmed after the screen moved on (another episode, another sign-in): nothing happens.
    if (result?.confirm === true && stillValid()) openPage(vipRoute);
  }, ignore);
}

/** The speed sheet: the index tapped goes to `pick`; a dismissed sheet calls nothing. */
export function showRateSheet(dialogs: Pick<Dialogs, 'actionSheet'>, labels: string[], pick: (index: number) => void): void {
  let sheet: Promise<number>;
  try {
    sheet = dialogs.actionSheet(labels);
  } catch {
    return;
  }
  sheet.then((index) => {
    if (Number.isInteger(index) && index >= 0 && index < labels.length) pick(index);
  }, ignore);
}

export function createPlaybackBinding(options: PlaybackBindingOptions): PlaybackBinding {
  const { context, state, videos, clean } = options;
  const { platform } = context;
  const { clock } = platform;

  const controller = createPlaybackController({
    state,
    // A downloaded episode is answered from the device.
    api: playbackApiWithDownloads(context),
    prefs: context.prefs,
    events: platform.bus,
    restoreOnSwitch: true,
    playbackEvent: (name, event) => options.playbackEvent(name, event),
    storage: {
      read: (key) => platform.storage.get(key),
      write: (key, value) => platform.storage.set(key, value),
    },
    // The argument reaches the component only when one was given.
    videoCommand: (id: string, command: VideoCommandName, ...argument: unknown[]) =>
      argument.length === 0 ? videos.command(id, command) : videos.command(id, command, argument[0]),
    ui: {
      route: playerRoute,
      authError: (failure, redirect) => context.authError(failure, redirect),
      isAuthError: (failure) => context.isAuthError(failure),
      message: (failure) => context.errorText(failure),
      toast: (text) => context.toast(text),
      vip: (message, stillValid) => showVipDialog(platform.dialogs, (route) => context.openPage(route), message, stillValid),
      rateSheet: (labels, pick) => showRateSheet(platform.dialogs, labels, pick),
    },
    now: () => clock.now(),
    later: (callback, delayMs) => clock.later(callback, delayMs),
    cancel: (handle) => clock.cancel(handle),
    visibility: platform.visibility,
    // On Android the system's own report, where the bridge gives one.
    network: platform.android?.network ?? platform.network ?? null,
    withMutation: (resource, action) => context.withMutation(resource, action),
    attachInvalidation: (bus) => context.attachInvalidation(bus),
    createLoadTracker: (resources, daily, readClock) => context.createLoadTracker(resources, daily, readClock),
    timings: options.playbackTimings,
  });

  const episodeLabel = (index: number): string => clean(controller.episodeLabel(index));

  const probe = bindSourceProbe(state, () => options.mayProbe(), () => controller.count(), episodeLabel, {
    api: context.api,
    events: platform.bus,
    visibility: platform.visibility,
    now: () => clock.now(),
    limits: options.probeLimits,
  });

  return {
    controller,
    probe,
    count: computed(() => controller.count()),
    interfaceOptions: probe.sourceOptions,
    episodeLabel,
  };
}
