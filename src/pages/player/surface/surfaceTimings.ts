// The player surface's time limits, in one table; tests and callers may override them.

export const surfaceTimings = {
  /** A fullscreen change is laid out at once and again after this, when the system has settled. */
  fullscreenRelayoutMs: 220,
  /** How often the picture-in-picture window is watched. */
  pipWatchMs: 250,
  /** Delay before a video that was playing is told to play again in picture-in-picture. */
  pipResumeMs: 350,
  /** Delay of the re-layout after picture-in-picture ends. */
  pipEndRelayoutMs: 250,
} as const;

export type SurfaceTimings = { -readonly [K in keyof typeof surfaceTimings]: number };
