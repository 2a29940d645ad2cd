import { describe, expect, it } from 'vitest';
import { createOverlayTimer, overlayTimings } from '../../../src/pages/player/overlayTimer';
import { createTestClock } from '../fakes';

function setup(initial: { arm?: boolean; hide?: boolean } = {}) {
  const clock = createTestClock();
  const conditions = { arm: initial.arm ?? true, hide: initial.hide ?? true };
  const shown: boolean[] = [];
  let visible = true;
  const timer = createOverlayTimer({
    clock,
    mayArm: () => conditions.arm,
    mayHide: () => conditions.hide,
    setVisible: (value) => {
      visible = value;
      shown.push(value);
    },
  });
  return { clock, conditions, timer, shown, visible: () => visible };
}

const { overlayHideMs } = overlayTimings;

describe('overlay auto-hide', () => {
  it('hides once the time after the last touch has passed', () => {
    const t = setup();
    t.timer.touch();
    t.clock.advance(overlayHideMs - 1);
    expect(t.visible()).toBe(true);
    t.clock.advance(1);
    expect(t.visible()).toBe(false);
  });

  it('a touch before the end starts the wait again', () => {
    const t = setup();
    t.timer.touch();
    t.clock.advance(overlayHideMs - 100);
    t.timer.touch();
    t.clock.advance(overlayHideMs - 1);
    expect(t.visible()).toBe(true);
    t.clock.advance(2);
    expect(t.visible()).toBe(false);
    // Exactly one timer ever waits.
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('shows without arming while it may not hide (paused, slow, a panel open)', () => {
    const t = setup({ arm: false });
    t.timer.hideNow();
    t.timer.touch();
    expect(t.visible()).toBe(true);
    expect(t.clock.pendingTimers()).toBe(0);
    t.clock.advance(overlayHideMs + 1);
    expect(t.visible()).toBe(true);
  });

  it('re-checks when it fires: paused in the meantime, it stays', () => {
    const t = setup();
    t.timer.touch();
    t.conditions.hide = false;
    t.clock.advance(overlayHideMs + 1);
    expect(t.visible()).toBe(true);
  });

  it('cancel leaves nothing pending; hideNow hides at once', () => {
    const t = setup();
    t.timer.touch();
    t.timer.cancel();
    expect(t.timer.pending()).toBe(false);
    t.clock.advance(overlayHideMs + 1);
    expect(t.visible()).toBe(true);
    t.timer.touch();
    t.timer.hideNow();
    expect(t.visible()).toBe(false);
    expect(t.clock.pendingTimers()).toBe(0);
  });
});
