// The player's keys carried out: the key map decides, this binding runs the command on the
// controller, the panels or the mounted video, and keeps the "快捷键" sheet's open state. Keys act
// only while the screen is active and the sheet is closed (the sheet takes its own keys).

import type { KeyFacility, KeyPress } from '../../platform/types';
import { keyCommand, type KeyCommand, type KeyScreen } from './playerKeys';
import type { PlayerVideoControls } from './screenState';

export interface KeySheetState {
  open: boolean;
}

export interface PlayerKeyOptions {
  keys: KeyFacility | null | undefined;
  /** A reactive record, so that the view follows the sheet. */
  sheet: KeySheetState;
  isActive(): boolean;
  screen(): KeyScreen;
  /** The mounted video's own controls, null without one. */
  video(): PlayerVideoControls | null;
  togglePlayback(): void;
  nextEpisode(): void;
  previousEpisode(): void;
  closePanel(): void;
}

export interface PlayerKeys {
  /** Runs what a key press asks for; true when it acted. */
  press(key: KeyPress): boolean;
  openSheet(): void;
  closeSheet(): void;
  dispose(): void;
}

export function bindPlayerKeys(options: PlayerKeyOptions): PlayerKeys {
  const { sheet } = options;
  let disposed = false;

  function run(command: KeyCommand): boolean {
    if (command.kind === 'keysSheet') {
      sheet.open = true;
      return true;
    }
    if (command.kind === 'togglePlayback') options.togglePlayback();
    else if (command.kind === 'episode') (command.by > 0 ? options.nextEpisode : options.previousEpisode)();
    else if (command.kind === 'closePanel') options.closePanel();
    else {
      const video = options.video();
      if (!video) return false;
      if (command.kind === 'seek') video.seekBy(command.by);
      else if (command.kind === 'volume') video.changeVolume(command.by);
      else if (command.kind === 'toggleMute') video.toggleMute();
      else if (command.kind === 'toggleFullscreen') video.toggleFullscreen();
      else video.exitFullscreen();
    }
    return true;
  }

  function press(key: KeyPress): boolean {
    if (disposed || sheet.open || !options.isActive()) return false;
    const command = keyCommand(key, options.screen());
    return command ? run(command) : false;
  }

  const stop = options.keys?.onKeyDown(press) ?? null;

  return {
    press,
    openSheet() {
      if (!disposed) sheet.open = true;
    },
    closeSheet() {
      sheet.open = false;
    },
    dispose() {
      disposed = true;
      sheet.open = false;
      stop?.();
    },
  };
}
