/** The pull-down gesture at the top of a page, in pixels of the finger's travel. */
export const pullDampingRatio = 0.5;
export const pullTriggerPx = 56;
export const pullMaxPx = 96;
export const refreshingIndicatorPx = 48;

export type PullPhase = 'idle' | 'pulling' | 'armed';

/** The indicator's height for a finger travel; the pull is damped and capped. */
export function pullOffset(travelPx: number): number {
  if (!Number.isFinite(travelPx) || travelPx <= 0) return 0;
  return Math.min(pullMaxPx, travelPx * pullDampingRatio);
}

export function pullPhase(offsetPx: number): PullPhase {
  if (offsetPx <= 0) return 'idle';
  return offsetPx >= pullTriggerPx ? 'armed' : 'pulling';
}
