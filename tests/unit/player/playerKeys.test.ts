import { describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { KeyFacility, KeyPress } from '../../../src/platform/types';
import { keyCommand, keySeekSeconds, keyVolumeStep, type KeyScreen } from '../../../src/pages/player/playerKeys';
import { bindPlayerKeys, type KeySheetState } from '../../../src/pages/player/playerKeyBinding';
import type { PlayerVideoControls } from '../../../src/pages/player/screenState';

function press(key: string, given: Partial<KeyPress> = {}): KeyPress {
  return { key, ctrlKey: false, altKey: false, metaKey: false, shiftKey: false, inTextField: false, inDialog: false, focusTakesKey: false, ...given };
}

const large: KeyScreen = { largeWindow: true, mounted: true, fullscreen: false, episodeCount: 25, panelOpen: false };

describe('keyCommand', () => {
  it.each<[string, string, object]>([
    ['Space', ' ', { kind: 'togglePlayback' }],
    ['K', 'k', { kind: 'togglePlayback' }],
    ['K with Caps Lock', 'K', { kind: 'togglePlayback' }],
    ['←', 'ArrowLeft', { kind: 'seek', by: -keySeekSeconds }],
    ['→', 'ArrowRight', { kind: 'seek', by: keySeekSeconds }],
    ['↑', 'ArrowUp', { kind: 'volume', by: keyVolumeStep }],
    ['↓', 'ArrowDown', { kind: 'volume', by: -keyVolumeStep }],
    ['F', 'f', { kind: 'toggleFullscreen' }],
    ['M', 'm', { kind: 'toggleMute' }],
    ['N', 'n', { kind: 'episode', by: 1 }],
    ['P', 'P', { kind: 'episode', by: -1 }],
    ['?', '?', { kind: 'keysSheet' }],
  ])('%s asks for %j', (_name, key, command) => {
    expect(keyCommand(press(key), large)).toEqual(command);
  });

  it.each<[string, KeyPress, Partial<KeyScreen>]>([
    ['while typing into a field', press('k', { inTextField: true }), {}],
    ['while a dialog has the focus', press(' ', { inDialog: true }), {}],
    ['Space on a focused button (the button takes it)', press(' ', { focusTakesKey: true }), {}],
    ['with Ctrl (the browser\'s shortcut)', press('f', { ctrlKey: true }), {}],
    ['with the system key', press('ArrowLeft', { metaKey: true }), {}],
    ['with Alt', press('n', { altKey: true }), {}],
    ['in a phone-sized window', press('k'), { largeWindow: false }],
    ['a video key with nothing mounted', press('ArrowRight'), { mounted: false }],
    ['N for a film of one episode', press('n'), { episodeCount: 1 }],
    ['Esc outside fullscreen and without a panel', press('Escape'), {}],
    ['a key the player has no use for', press('x'), {}],
  ])('nothing %s', (_name, key, screen) => {
    expect(keyCommand(key, { ...large, ...screen })).toBe(null);
  });

  it.each<[string, Partial<KeyScreen>, object]>([
    ['leaves fullscreen', { fullscreen: true }, { kind: 'exitFullscreen' }],
    ['closes an open panel first', { fullscreen: true, panelOpen: true }, { kind: 'closePanel' }],
  ])('Esc %s', (_name, screen, command) => {
    expect(keyCommand(press('Escape'), { ...large, ...screen })).toEqual(command);
  });
});

describe('bindPlayerKeys', () => {
  function setup(given: { active?: boolean; video?: PlayerVideoControls | null } = {}) {
    let listener: ((key: KeyPress) => boolean) | null = null;
    const stop = vi.fn();
    const keys: KeyFacility = {
      onKeyDown(next) {
        listener = next;
        return stop;
      },
    };
    const video = {
      readout: () => ({ currentTime: 0, duration: 100 }),
      seekTo: vi.fn(),
      seekBy: vi.fn(),
      changeVolume: vi.fn(),
      toggleMute: vi.fn(),
      toggleFullscreen: vi.fn(),
      exitFullscreen: vi.fn(),
      isFullscreen: () => false,
    };
    const sheet = reactive<KeySheetState>({ open: false });
    const actions = { togglePlayback: vi.fn(), nextEpisode: vi.fn(), previousEpisode: vi.fn(), closePanel: vi.fn() };
    const binding = bindPlayerKeys({
      keys,
      sheet,
      isActive: () => given.active ?? true,
      screen: () => large,
      video: () => (given.video === undefined ? video : given.video),
      ...actions,
    });
    return { send: (key: KeyPress) => listener!(key), binding, video, sheet, actions, stop };
  }

  it.each<[string, string, (world: ReturnType<typeof setup>) => unknown]>([
    ['play-pause goes to the controller', 'k', (w) => w.actions.togglePlayback],
    ['a jump goes to the mounted video', 'ArrowRight', (w) => w.video.seekBy],
    ['the volume goes to the mounted video', 'ArrowDown', (w) => w.video.changeVolume],
    ['mute goes to the mounted video', 'm', (w) => w.video.toggleMute],
    ['fullscreen goes to the mounted video', 'f', (w) => w.video.toggleFullscreen],
    ['the next episode goes through the screen\'s own step', 'n', (w) => w.actions.nextEpisode],
    ['the previous episode likewise', 'p', (w) => w.actions.previousEpisode],
  ])('%s and the press is taken', (_name, key, target) => {
    const world = setup();
    expect(world.send(press(key))).toBe(true);
    expect(target(world)).toHaveBeenCalledTimes(1);
  });

  it('passes the jump and the volume step on with their sign', () => {
    const world = setup();
    world.send(press('ArrowLeft'));
    world.send(press('ArrowUp'));
    expect(world.video.seekBy).toHaveBeenCalledWith(-keySeekSeconds);
    expect(world.video.changeVolume).toHaveBeenCalledWith(keyVolumeStep);
  });

  it('? opens the sheet, and while it is open no key reaches the player', () => {
    const world = setup();
    expect(world.send(press('?'))).toBe(true);
    expect(world.sheet.open).toBe(true);
    expect(world.send(press('k'))).toBe(false);
    expect(world.actions.togglePlayback).not.toHaveBeenCalled();
    world.binding.closeSheet();
    expect(world.send(press('k'))).toBe(true);
  });

  it('leaves every key alone while the screen is not active (hidden, or another page on top)', () => {
    const world = setup({ active: false });
    expect(world.send(press('k'))).toBe(false);
    expect(world.actions.togglePlayback).not.toHaveBeenCalled();
  });

  it('leaves a video key to the page when the video has gone in the meantime', () => {
    const world = setup({ video: null });
    expect(world.send(press('ArrowRight'))).toBe(false);
  });

  it('stops listening and closes the sheet when the screen goes', () => {
    const world = setup();
    world.binding.openSheet();
    world.binding.dispose();
    expect(world.stop).toHaveBeenCalledTimes(1);
    expect(world.sheet.open).toBe(false);
    expect(world.send(press('k'))).toBe(false);
    world.binding.openSheet();
    expect(world.sheet.open).toBe(false);
  });
});
