// When the light beam along a card's edge runs: only with motion on, while the card's page is
// shown and while the card is at least partly on screen.

export interface BeamInput {
  beam: boolean;
  animations: boolean;
  pageShown: boolean;
  onScreen: boolean;
}

export type BeamState = 'off' | 'running' | 'paused';

export function beamState(input: BeamInput): BeamState {
  if (!input.beam || !input.animations) return 'off';
  return input.pageShown && input.onScreen ? 'running' : 'paused';
}
