// Sending commands to the platform video component. A command fails only by throwing or by a
// rejected promise; the caller decides whether a failure matters.

export type VideoCommandName =
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'playbackRate'
  | 'requestFullScreen'
  | 'exitFullScreen';

/** Runs a command on the component with this media id; the argument is passed only when given. */
export type VideoCommand = (id: string, command: VideoCommandName, argument?: unknown) => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Sends a command. `onFailure` is called with `true` when the call throws and with `false` when
 * its promise rejects later; it is called at most once.
 */
export function sendCommand(
  videoCommand: VideoCommand,
  id: string,
  command: VideoCommandName,
  args: readonly [] | readonly [unknown],
  onFailure: (thrown: boolean) => void,
): void {
  let result: unknown;
  try {
    result = args.length === 0 ? videoCommand(id, command) : videoCommand(id, command, args[0]);
  } catch {
    onFailure(true);
    return;
  }
  if (!isThenable(result)) return;
  try {
    result.then(undefined, () => onFailure(false));
  } catch {
    onFailure(false);
  }
}

function ignore(): void {}

/** Sends a command whose failure is of no consequence. */
export function safeCommand(videoCommand: VideoCommand, id: string, command: VideoCommandName, ...args: [] | [unknown]): void {
  sendCommand(videoCommand, id, command, args, ignore);
}
