// Waits the service names, in whole seconds: which values are believable, and how they read.

/** The longest wait believed unless a caller names its own cap: one day. */
export const defaultWaitCapSeconds = 86400;

/** A wait is a safe integer above 0 and at most the cap. */
export function isValidWait(value: unknown, capSeconds = defaultWaitCapSeconds): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= capSeconds;
}

/** Whole minutes read as minutes ("10 分钟"); anything else stays seconds ("90 秒"). */
export function formatWait(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60} 分钟` : `${seconds} 秒`;
}
