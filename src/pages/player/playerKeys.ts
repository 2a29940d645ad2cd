// The player's keys in a large window: which command a key press asks for, given what the screen
// shows. Pure: the key binding carries the command out. A press while the person types into a
// field or works in a dialog is never the player's, nor one with Ctrl, Alt or the system key (the
// browser's and the system's shortcuts), nor Space or Enter on a focused button (the button's).

import type { KeyPress } from '../../platform/types';

/** Seconds of one jump with ← / →. */
export const keySeekSeconds = 10;
/** Volume change of one ↑ / ↓ (full volume is 1). */
export const keyVolumeStep = 0.1;

export type KeyCommand =
  | { readonly kind: 'togglePlayback' }
  | { readonly kind: 'seek'; readonly by: number }
  | { readonly kind: 'volume'; readonly by: number }
  | { readonly kind: 'toggleMute' }
  | { readonly kind: 'toggleFullscreen' }
  | { readonly kind: 'exitFullscreen' }
  | { readonly kind: 'episode'; readonly by: 1 | -1 }
  | { readonly kind: 'closePanel' }
  | { readonly kind: 'keysSheet' };

export interface KeyScreen {
  /** The window is large (video and details side by side) or the video is fullscreen. */
  readonly largeWindow: boolean;
  /** A video is mounted. */
  readonly mounted: boolean;
  readonly fullscreen: boolean;
  readonly episodeCount: number;
  readonly panelOpen: boolean;
}

/** The keys as the "快捷键" sheet lists them, in its order. */
export const keyGuide: ReadonlyArray<{ readonly keys: string; readonly action: string }> = Object.freeze([
  { keys: '空格 / K', action: '播放 / 暂停' },
  { keys: '← / →', action: `后退 / 快进 ${keySeekSeconds} 秒` },
  { keys: '↑ / ↓', action: '调高 / 调低音量' },
  { keys: 'M', action: '静音 / 取消静音' },
  { keys: 'F', action: '全屏 / 退出全屏' },
  { keys: 'Esc', action: '退出全屏' },
  { keys: 'N / P', action: '下一集 / 上一集' },
  { keys: '?', action: '打开快捷键说明' },
]);

const videoCommands: Readonly<Record<string, KeyCommand>> = Object.freeze({
  ' ': { kind: 'togglePlayback' },
  k: { kind: 'togglePlayback' },
  arrowleft: { kind: 'seek', by: -keySeekSeconds },
  arrowright: { kind: 'seek', by: keySeekSeconds },
  arrowup: { kind: 'volume', by: keyVolumeStep },
  arrowdown: { kind: 'volume', by: -keyVolumeStep },
  m: { kind: 'toggleMute' },
  f: { kind: 'toggleFullscreen' },
});

export function keyCommand(press: KeyPress, screen: KeyScreen): KeyCommand | null {
  if (press.inTextField || press.inDialog || press.focusTakesKey) return null;
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  if (!screen.largeWindow) return null;
  const key = press.key.toLowerCase();
  if (key === '?') return { kind: 'keysSheet' };
  if (key === 'escape') {
    if (screen.panelOpen) return { kind: 'closePanel' };
    return screen.fullscreen ? { kind: 'exitFullscreen' } : null;
  }
  if (key === 'n' || key === 'p') return screen.episodeCount > 1 ? { kind: 'episode', by: key === 'n' ? 1 : -1 } : null;
  const command = videoCommands[key];
  return command && screen.mounted ? command : null;
}
