// What the update controller's operations answer: the updater's outcome, or a status of the
// controller's own ("deferred", "recent", "offline", "empty", "state-error").

export interface ControllerResult {
  readonly status: string;
  readonly resourceCode?: number;
  readonly resourceVersion?: string;
  readonly size?: number;
  readonly restartRequested?: boolean;
  readonly restartAvailable?: boolean;
}

export function controllerResult(status: string): ControllerResult {
  return Object.freeze({ status });
}
