// Finding a screen's mounted video by its media id, so that the screen's `videoCommand` reaches
// the component the playback engine means. One registry per screen: media ids are only unique
// within one screen.

import { videoCommandNames, type VideoCommandName, type VideoCommands } from './videoEvents';
import type { VideoSurfaceControls } from './videoSurface';

export interface VideoRegistry {
  /** Registers the video mounted under `id`; a later registration of the same id replaces it.
   *  Returns the matching `unregister`. */
  register(id: string, commands: VideoCommands, element?: HTMLVideoElement | null, controls?: VideoSurfaceControls | null): () => void;
  /** Removes the video under `id`; with `commands`, only when that is still the one registered, so
   *  that a late teardown of an old component cannot remove its successor. */
  unregister(id: string, commands?: VideoCommands): void;
  /** Runs a command on the video under `id` and returns what it returns. Throws when no video has
   *  that id or the command is unknown, which the engine counts as a failed command. */
  command(id: string, name: string, argument?: unknown): unknown;
  /** The video element mounted under `id`, or null. */
  element(id: string): HTMLVideoElement | null;
  /** The surface controls (jumps, volume, fullscreen) of the video under `id`, or null. */
  controls(id: string): VideoSurfaceControls | null;
  has(id: string): boolean;
}

function isCommandName(name: string): name is VideoCommandName {
  return (videoCommandNames as readonly string[]).includes(name);
}

export function createVideoRegistry(): VideoRegistry {
  const entries = new Map<string, { commands: VideoCommands; element: HTMLVideoElement | null; controls: VideoSurfaceControls | null }>();

  function unregister(id: string, commands?: VideoCommands): void {
    const entry = entries.get(id);
    if (!entry || (commands && entry.commands !== commands)) return;
    entries.delete(id);
  }

  return {
    register(id, commands, element = null, controls = null) {
      entries.set(id, { commands, element, controls });
      return () => unregister(id, commands);
    },
    unregister,
    command(id, name, ...args: [] | [unknown]) {
      const entry = entries.get(id);
      if (!entry) throw new Error(`no video is mounted as "${id}"`);
      if (!isCommandName(name)) throw new Error(`unknown video command "${name}"`);
      const run = entry.commands[name];
      // The argument is passed only when one was given.
      return args.length === 0 ? run() : run(args[0]);
    },
    element: (id) => entries.get(id)?.element ?? null,
    controls: (id) => entries.get(id)?.controls ?? null,
    has: (id) => entries.has(id),
  };
}
