// The window's title names the title and episode being watched while the player is on screen,
// and goes back to what it was when the player is hidden (another page over it) or closed.

import { watch } from '@vue/reactivity';
import type { WindowTitle } from '../../platform/types';

/** "长河谣 · 第2集 - Kivora": what is watched, then the title the window had before. */
export function playerWindowTitle(watching: string, before: string): string {
  return before.trim() === '' ? watching : `${watching} - ${before}`;
}

/** What is watched: the film's name and, for a series, the episode; empty while nothing is loaded. */
export function watchingText(name: string, episodeLabel: string, count: number): string {
  if (name === '') return '';
  return count > 1 && episodeLabel !== '' ? `${name} · ${episodeLabel}` : name;
}

export interface WindowTitleOptions {
  /** The platform's window title; absent where the window has none. */
  title: WindowTitle | undefined;
  /** The player is on screen. */
  shown(): boolean;
  /** What is watched (`watchingText`). */
  watching(): string;
}

export interface WindowTitleBinding {
  /** Gives the window its title back and stops following the player. */
  dispose(): void;
}

export function bindWindowTitle(options: WindowTitleOptions): WindowTitleBinding {
  const { title } = options;
  /** The title the window had before the player named it; null while the player does not. */
  let before: string | null = null;

  function write(text: string): void {
    try {
      title?.write(text);
    } catch {
      // A window that refuses a title keeps its own.
    }
  }

  function restore(): void {
    if (before === null) return;
    write(before);
    before = null;
  }

  function follow(watching: string, shown: boolean): void {
    if (!title) return;
    if (!shown || watching === '') {
      restore();
      return;
    }
    if (before === null) {
      try {
        before = title.read();
      } catch {
        before = '';
      }
    }
    write(playerWindowTitle(watching, before));
  }

  const stop = watch(
    () => [options.watching(), options.shown()] as const,
    ([watching, shown]) => follow(watching, shown),
    { immediate: true },
  );

  return {
    dispose() {
      stop();
      restore();
    },
  };
}
