import { describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { MediaSessionAction, MediaSessionDetails, MediaSessionFacility } from '../../../src/platform/types';
import { PlaybackState, type MediaBinding } from '../../../src/playback';
import {
  bindMediaSession,
  mediaPosition,
  mediaPositionRefreshMs,
  mediaSeekSeconds,
  mediaSessionActions,
} from '../../../src/pages/player/mediaSessionBinding';
import { createTestClock } from '../fakes';

function fakeSession() {
  const handlers = new Map<MediaSessionAction, ((details: MediaSessionDetails) => void) | null>();
  const session = {
    metadata: [] as unknown[],
    playbackStates: [] as string[],
    positions: [] as unknown[],
    setMetadata: vi.fn((metadata: unknown) => void session.metadata.push(metadata)),
    setActionHandler: vi.fn((action: MediaSessionAction, handler: ((details: MediaSessionDetails) => void) | null) => void handlers.set(action, handler)),
    setPlaybackState: vi.fn((state: string) => void session.playbackStates.push(state)),
    setPositionState: vi.fn((state: unknown) => void session.positions.push(state)),
  };
  return { session: session as typeof session & MediaSessionFacility, handlers };
}

const media = (id: string): MediaBinding => ({ id, url: 'https://media.test/ep1.m3u8', resume: 0, events: {} as MediaBinding['events'] });

function setup() {
  const { session, handlers } = fakeSession();
  const state = reactive(PlaybackState());
  const clock = createTestClock(0);
  let position = { currentTime: 42, duration: 1400 };
  const video = {
    readout: () => position,
    seekTo: vi.fn((time: number) => {
      position = { ...position, currentTime: time };
    }),
    seekBy: vi.fn(),
    changeVolume: vi.fn(),
    toggleMute: vi.fn(),
    toggleFullscreen: vi.fn(),
    exitFullscreen: vi.fn(),
    isFullscreen: () => false,
  };
  const actions = { togglePlayback: vi.fn(), nextEpisode: vi.fn(), previousEpisode: vi.fn() };
  const binding = bindMediaSession({
    session,
    state,
    episodeText: () => `第${state.episode + 1}集`,
    appName: 'Kivora',
    clock,
    video: () => video,
    ...actions,
  });
  const act = (action: MediaSessionAction, details: MediaSessionDetails = {}) => handlers.get(action)!(details);
  const play = () => {
    state.vod = { ...state.vod, id: 2, name: '长河谣' };
    state.media = media('m1');
    state.playing = true;
  };
  const setPosition = (next: { currentTime: number; duration: number }) => {
    position = next;
  };
  return { session, handlers, state, clock, video, actions, binding, act, play, setPosition };
}

describe('bindMediaSession', () => {
  it('names the title, the episode and the picture once a video plays, and follows a new episode', () => {
    const world = setup();
    expect(world.session.metadata.at(-1)).toBe(null);
    world.play();
    expect(world.session.metadata.at(-1)).toMatchObject({ title: '长河谣', artist: '第1集', album: 'Kivora' });
    expect((world.session.metadata.at(-1) as { artwork: unknown[] }).artwork).toHaveLength(1);
    world.state.episode = 6;
    expect(world.session.metadata.at(-1)).toMatchObject({ artist: '第7集' });
  });

  it('sets a handler for every action', () => {
    const world = setup();
    expect([...world.handlers.entries()].filter(([, handler]) => typeof handler === 'function').map(([action]) => action)).toEqual([
      ...mediaSessionActions,
    ]);
  });

  it.each<[string, boolean, MediaSessionAction, number]>([
    ['play while paused plays', false, 'play', 1],
    ['play while playing does nothing (no toggle into a pause)', true, 'play', 0],
    ['pause while playing pauses', true, 'pause', 1],
    ['pause while paused does nothing', false, 'pause', 0],
  ])('%s', (_name, playing, action, toggles) => {
    const world = setup();
    world.play();
    world.state.playing = playing;
    world.act(action);
    expect(world.actions.togglePlayback).toHaveBeenCalledTimes(toggles);
  });

  it.each<[string, MediaSessionAction, MediaSessionDetails, number]>([
    ['back by the offset the system names', 'seekbackward', { seekOffset: 5 }, -5],
    ['back by the default without one', 'seekbackward', {}, -mediaSeekSeconds],
    ['forward by the default for a nonsense offset', 'seekforward', { seekOffset: -3 }, mediaSeekSeconds],
  ])('jumps %s', (_name, action, details, by) => {
    const world = setup();
    world.play();
    world.act(action, details);
    expect(world.video.seekBy).toHaveBeenCalledWith(by);
  });

  it('seeks to the time asked for and tells the new position at once; a time that is none is ignored', () => {
    const world = setup();
    world.play();
    world.act('seekto', { seekTime: 600 });
    expect(world.video.seekTo).toHaveBeenCalledWith(600);
    expect(world.session.positions.at(-1)).toEqual({ duration: 1400, position: 600, playbackRate: 1 });
    world.act('seekto', { seekTime: Number.NaN });
    world.act('seekto', {});
    expect(world.video.seekTo).toHaveBeenCalledTimes(1);
  });

  it('goes to the next and previous episode through the screen', () => {
    const world = setup();
    world.act('nexttrack');
    world.act('previoustrack');
    expect(world.actions.nextEpisode).toHaveBeenCalledTimes(1);
    expect(world.actions.previousEpisode).toHaveBeenCalledTimes(1);
  });

  it('keeps the playback state and the position current while playing, and stops telling once paused', () => {
    const world = setup();
    world.play();
    expect(world.session.playbackStates.at(-1)).toBe('playing');
    expect(world.session.positions.at(-1)).toEqual({ duration: 1400, position: 42, playbackRate: 1 });
    world.setPosition({ currentTime: 50, duration: 1400 });
    world.clock.advance(mediaPositionRefreshMs + 1);
    expect(world.session.positions.at(-1)).toEqual({ duration: 1400, position: 50, playbackRate: 1 });
    world.state.rate = 1.5;
    expect(world.session.positions.at(-1)).toEqual({ duration: 1400, position: 50, playbackRate: 1.5 });
    world.state.playing = false;
    expect(world.session.playbackStates.at(-1)).toBe('paused');
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('takes everything back when the screen closes, and a late action does nothing', () => {
    const world = setup();
    world.play();
    const lateNext = world.handlers.get('nexttrack')!;
    world.binding.dispose();
    expect(world.session.metadata.at(-1)).toBe(null);
    expect(world.session.positions.at(-1)).toBe(null);
    expect(world.session.playbackStates.at(-1)).toBe('none');
    expect([...world.handlers.values()].every((handler) => handler === null)).toBe(true);
    expect(world.clock.pendingTimers()).toBe(0);
    lateNext({});
    world.state.episode = 3;
    expect(world.actions.nextEpisode).not.toHaveBeenCalled();
    expect(world.session.metadata.at(-1)).toBe(null);
  });
});

describe('mediaPosition', () => {
  it.each<[string, { currentTime: number; duration: number } | null, number, unknown]>([
    ['nothing mounted', null, 1, null],
    ['a length not yet known', { currentTime: 3, duration: 0 }, 1, null],
    ['an endless stream', { currentTime: 3, duration: Number.POSITIVE_INFINITY }, 1, null],
    ['a position past the end, held at the end', { currentTime: 1500, duration: 1400 }, 1, { duration: 1400, position: 1400, playbackRate: 1 }],
    ['a rate that is none reads as 1', { currentTime: 10, duration: 1400 }, 0, { duration: 1400, position: 10, playbackRate: 1 }],
  ])('%s', (_name, readout, rate, expected) => {
    expect(mediaPosition(readout, rate)).toEqual(expected);
  });
});
