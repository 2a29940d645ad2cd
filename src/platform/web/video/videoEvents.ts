// The events and commands of the platform video component, by the names the playback engine uses.

export const videoEventNames = [
  'fullscreenchange',
  'timeupdate',
  'play',
  'pause',
  'waiting',
  'error',
  'ended',
  'click',
  'fullscreenclick',
  'controlstoggle',
] as const;

export type VideoEventName = (typeof videoEventNames)[number];

/** What each event carries in its `detail`. */
export interface VideoEventDetails {
  fullscreenchange: { fullScreen: boolean; direction: 'horizontal' | 'vertical' };
  timeupdate: { currentTime: number; duration: number };
  play: Record<string, never>;
  /** `autoplayBlocked` when the browser refused to start the video on its own. */
  pause: { autoplayBlocked?: true };
  waiting: Record<string, never>;
  error: { code: number | string; message: string; fatal?: true };
  ended: Record<string, never>;
  click: { screenX: number; screenY: number };
  fullscreenclick: { screenX: number; screenY: number; screenWidth: number; screenHeight: number };
  /** Whether the component's own controls are shown now. */
  controlstoggle: { show: boolean };
}

/** The payload of every component event: the engine reads `event.detail`. */
export interface VideoEvent<N extends VideoEventName = VideoEventName> {
  detail: VideoEventDetails[N];
}

export type VideoEmit = <N extends VideoEventName>(name: N, detail: VideoEventDetails[N]) => void;

export const videoCommandNames = [
  'play',
  'pause',
  'stop',
  'seek',
  'playbackRate',
  'requestFullScreen',
  'exitFullScreen',
] as const;

export type VideoCommandName = (typeof videoCommandNames)[number];

/** The commands one mounted video answers. A failure is a throw or a rejected promise. */
export type VideoCommands = { [N in VideoCommandName]: (argument?: unknown) => unknown };
