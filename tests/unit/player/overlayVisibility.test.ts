import { effectScope, reactive } from '@vue/reactivity';
import { afterEach, describe, expect, it } from 'vitest';
import { createOverlayVisibility } from '../../../src/pages/player/overlayVisibility';
import { overlayTimings } from '../../../src/pages/player/overlayTimer';
import { createPlayerScreenState } from '../../../src/pages/player/screenState';
import { createTestClock } from '../fakes';

const { overlayHideMs } = overlayTimings;
const scopes: Array<() => void> = [];
afterEach(() => scopes.splice(0).forEach((stop) => stop()));

function overlayOf(given: { playing?: boolean; slow?: boolean; panel?: 'rate' | null; pip?: boolean } = {}) {
  const clock = createTestClock(0);
  const playback = reactive({ playing: given.playing ?? true, slow: given.slow ?? false });
  const screen = reactive(createPlayerScreenState());
  screen.active = true;
  screen.panel = given.panel ?? null;
  let alive = true;
  const scope = effectScope();
  const overlay = scope.run(() =>
    createOverlayVisibility({ clock, playback, screen, inPip: () => given.pip ?? false, alive: () => alive }),
  )!;
  scopes.push(() => scope.stop());
  return { overlay, clock, playback, screen, tearDown: () => (alive = false) };
}

describe('overlay visibility', () => {
  it.each([
    { title: 'playing well: hides after the quiet spell', given: {}, hidden: true },
    { title: 'paused: stays', given: { playing: false }, hidden: false },
    { title: 'slow: stays', given: { slow: true }, hidden: false },
    { title: 'a panel open: stays', given: { panel: 'rate' as const }, hidden: false },
    { title: 'in picture-in-picture: stays', given: { pip: true }, hidden: false },
  ])('a touch while $title', ({ given, hidden }) => {
    const { overlay, clock, screen } = overlayOf(given);
    screen.overlayVisible = false;
    overlay.touch();
    expect(screen.overlayVisible).toBe(true);
    clock.advance(overlayHideMs + 1);
    expect(screen.overlayVisible).toBe(!hidden);
  });

  it.each([
    { title: 'while playing well they hide at once', given: {}, visible: false },
    { title: 'while paused they stay', given: { playing: false }, visible: true },
    { title: 'while slow they stay', given: { slow: true }, visible: true },
    { title: 'with a panel open they stay', given: { panel: 'rate' as const }, visible: true },
  ])('the component hiding its controls: $title', ({ given, visible }) => {
    const { overlay, clock, screen } = overlayOf(given);
    overlay.controlsToggled(false);
    expect(screen.overlayVisible).toBe(visible);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('the component showing its controls shows the overlay', () => {
    const { overlay, screen } = overlayOf();
    screen.overlayVisible = false;
    overlay.controlsToggled(true);
    expect(screen.overlayVisible).toBe(true);
  });

  it('a video that turns slow brings the overlay back and keeps it', () => {
    const { overlay, clock, playback, screen } = overlayOf();
    overlay.touch();
    clock.advance(overlayHideMs + 1);
    expect(screen.overlayVisible).toBe(false);
    playback.slow = true;
    expect(screen.overlayVisible).toBe(true);
    clock.advance(overlayHideMs * 2);
    expect(screen.overlayVisible).toBe(true);
  });

  it('once torn down, nothing brings the overlay back and no timer is left', () => {
    const { overlay, clock, playback, screen, tearDown } = overlayOf();
    overlay.touch();
    screen.overlayVisible = false;
    tearDown();
    overlay.dispose();
    overlay.touch();
    playback.slow = true;
    expect(screen.overlayVisible).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });
});
