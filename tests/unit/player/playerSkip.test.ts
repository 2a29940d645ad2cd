// The player's skipping as the screen carries it out: position reports of the mounted video turn
// into seeks with a notice, the undo goes back, the marks are set from the position or typed in,
// and nothing reaches a replaced video, another title or a viewer who switched skipping off.
import { reactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { PlaybackState, type PlaybackState as PlaybackStateRecord } from '../../../src/playback';
import { createSkipMarkStore, skipMarksKey } from '../../../src/playback/skip';
import { createPlayerSkip, parseMarkText, skipTimings } from '../../../src/pages/player/playerSkip';
import { createMemoryStorage, createTestClock } from '../fakes';

const episodeLength = 1400;

function createWorld(given: { marks?: Record<string, unknown>; enabled?: boolean; filmId?: number } = {}) {
  const storage = createMemoryStorage(given.marks ? { [skipMarksKey(7)]: given.marks } : {});
  const state = reactive(PlaybackState()) as PlaybackStateRecord;
  state.vod = { ...state.vod, id: given.filmId ?? 7 };
  state.id = state.vod.id;
  const commands: string[] = [];
  const calls: string[] = [];
  const toasts: string[] = [];
  const clock = createTestClock(0);
  const settings = { enabled: given.enabled ?? true };
  const skip = createPlayerSkip({
    state,
    store: createSkipMarkStore(storage),
    enabled: () => settings.enabled,
    videos: {
      command: (id, name, ...argument) => void commands.push(argument.length > 0 ? `${id} ${name} ${String(argument[0])}` : `${id} ${name}`),
    },
    controller: {
      cancelNextEpisode: () => void calls.push('cancelNextEpisode'),
      playNextEpisode: () => void calls.push('playNextEpisode'),
    },
    count: () => 12,
    clock,
    toast: (text) => void toasts.push(text),
  });
  /** A video mounted as `id` that plays and has advanced. */
  function mount(id: string): void {
    state.media = Object.freeze({ id, url: 'https://media.example/a.m3u8', resume: 0, events: {} as never });
    state.playing = true;
    state.started = true;
    state.finished = false;
  }
  const report = (time: number, id = state.media?.id ?? '', duration = episodeLength) =>
    skip.observe(id, 'timeupdate', { detail: { currentTime: time, duration } });
  return { state, storage, skip, commands, calls, toasts, clock, settings, mount, report };
}

const marks = { vod_id: 7, opening: 90, ending: 120 };
const canMark = (world: ReturnType<typeof createWorld>) => world.skip.marks.value.controls.map((control) => control.canMark);

describe('skipping', () => {
  it('jumps over the opening with a notice that goes by itself', () => {
    const world = createWorld({ marks });
    world.mount('m1');
    world.report(0.5);
    expect(world.commands).toEqual(['m1 seek 90']);
    expect(world.skip.notice.value).toEqual({ text: '已跳过片头' });
    world.report(90.2);
    expect(world.commands).toEqual(['m1 seek 90']);
    world.clock.advance(skipTimings.noticeMs);
    expect(world.skip.notice.value).toBeNull();
  });

  it('undoes the opening skip: back to where it was, and not skipped again in this viewing', () => {
    const world = createWorld({ marks });
    world.mount('m1');
    world.report(0.5);
    world.skip.actions.undo();
    expect(world.commands).toEqual(['m1 seek 90', 'm1 seek 0.5']);
    expect(world.skip.notice.value).toBeNull();
    world.report(1.2);
    // A video that recovery mounts in its place is the same viewing.
    world.mount('m2');
    world.report(2);
    expect(world.commands).toHaveLength(2);
    expect(world.clock.timerCount()).toBe(0);
  });

  it('skips the ending to a second before the end; its undo calls off the wait and plays the ending again', () => {
    const world = createWorld({ marks });
    world.mount('m1');
    world.report(300);
    world.report(1300);
    expect(world.commands).toEqual([`m1 seek ${episodeLength - skipTimings.endLeadSeconds}`]);
    expect(world.skip.notice.value).toEqual({ text: '已跳过片尾' });

    // The episode played out to its end meanwhile.
    world.state.playing = false;
    world.state.finished = true;
    world.skip.actions.undo();
    expect(world.calls).toEqual(['cancelNextEpisode']);
    expect(world.commands.slice(1)).toEqual(['m1 seek 1300', 'm1 play']);
  });

  it('skips the opening of every episode of the title, each once', () => {
    const world = createWorld({ marks });
    world.mount('m1');
    world.report(0.5);
    world.state.episode = 1;
    world.mount('m2');
    world.report(0.3);
    expect(world.commands).toEqual(['m1 seek 90', 'm2 seek 90']);
  });

  it.each<[string, (world: ReturnType<typeof createWorld>) => void]>([
    ['skipping is switched off', (world) => void (world.settings.enabled = false)],
    ['the report is of a replaced video', (world) => world.mount('m2')],
    ['the video has not advanced yet (an early report)', (world) => void (world.state.started = false)],
    ['the video is paused', (world) => void (world.state.playing = false)],
  ])('does nothing when %s', (_title, meanwhile) => {
    const world = createWorld({ marks });
    world.mount('m1');
    meanwhile(world);
    world.report(0.5, 'm1');
    world.report(1300, 'm1');
    expect(world.commands).toEqual([]);
    expect(world.skip.notice.value).toBeNull();
  });

  it('never applies one title\'s marks to another', () => {
    const world = createWorld({ marks, filmId: 8 });
    world.mount('m1');
    world.report(0.5);
    world.report(1300);
    expect(world.commands).toEqual([]);
    expect(world.skip.marks.value.summary).toBe('未标记');
  });

  it('leaves no timer behind once the screen closes', () => {
    const world = createWorld({ marks });
    world.mount('m1');
    world.report(0.5);
    world.skip.dispose();
    expect(world.clock.timerCount()).toBe(0);
    world.report(1300);
    expect(world.commands).toHaveLength(1);
  });
});

describe('the wait before the next episode', () => {
  it.each<[string, Partial<PlaybackStateRecord>, unknown]>([
    ['shown for the finished video it belongs to', { finished: true }, { text: '即将播放第 4 集', countdown: '3 秒' }],
    ['hidden once the video plays again', { finished: false }, null],
    ['hidden for another video', { finished: true, media: Object.freeze({ id: 'm2', url: '', resume: 0, events: {} as never }) }, null],
  ])('%s', (_title, fields, expected) => {
    const world = createWorld();
    world.mount('m1');
    world.state.upNext = Object.freeze({ episode: 3, secondsLeft: 3, mediaId: 'm1' });
    Object.assign(world.state, fields);
    expect(world.skip.upNext.value).toEqual(expected);
  });
});

describe('setting the marks', () => {
  it('marks the opening and the ending from the current position, without jumping under the tap', () => {
    const world = createWorld();
    world.mount('m1');
    expect(canMark(world)).toEqual([false, false]);
    expect(world.skip.marks.value.summary).toBe('未标记');
    world.report(95.6);
    expect(canMark(world)).toEqual([true, true]);
    world.skip.actions.mark('opening');
    world.report(1280.4);
    world.skip.actions.mark('ending');
    expect(world.storage.data.get(skipMarksKey(7))).toEqual({ vod_id: 7, opening: 95, ending: 120 });
    expect(world.toasts).toEqual(['片头已标记到 01:35', '片尾已标记：最后 02:00']);
    expect(world.skip.marks.value.summary).toBe('片头 01:35 · 片尾 02:00');
    world.report(1282);
    expect(world.commands).toEqual([]);
  });

  it('cannot mark the ending before the length is known, nor a mark longer than allowed', () => {
    const world = createWorld();
    world.mount('m1');
    world.report(40, 'm1', 0);
    expect(canMark(world)).toEqual([true, false]);
    world.report(700, 'm1', 0);
    world.skip.actions.mark('opening');
    expect(world.toasts).toEqual(['片头标记需在开头 10 分钟内']);
    expect(world.storage.data.size).toBe(0);
  });

  it('takes typed lengths, refuses odd ones, and clears the marks', () => {
    const world = createWorld({ marks });
    world.skip.actions.togglePanel();
    expect(world.skip.marks.value.panelOpen).toBe(true);
    expect(world.skip.marks.value.controls.map((control) => control.text)).toEqual(['90', '120']);
    world.skip.actions.setText('opening', '1e3');
    world.skip.actions.savePanel();
    expect(world.skip.marks.value).toMatchObject({ panelOpen: true, panelError: '请填写 0 到 600 之间的整秒数' });

    world.skip.actions.setText('opening', ' 75 ');
    world.skip.actions.setText('ending', '');
    world.skip.actions.savePanel();
    expect(world.skip.marks.value).toMatchObject({ panelOpen: false, panelError: '', summary: '片头 01:15' });
    expect(world.storage.data.get(skipMarksKey(7))).toEqual({ vod_id: 7, opening: 75, ending: 0 });

    world.skip.actions.clearMarks();
    expect(world.storage.data.has(skipMarksKey(7))).toBe(false);
    expect(world.toasts).toEqual(['跳过设置已保存', '已清除片头片尾标记']);
  });

  it('says so when the device refuses to keep the marks', () => {
    const world = createWorld();
    world.storage.fail('set');
    world.skip.actions.togglePanel();
    world.skip.actions.setText('opening', '30');
    world.skip.actions.savePanel();
    expect(world.toasts).toEqual(['设备暂时无法保存跳过设置']);
    expect(world.skip.marks.value).toMatchObject({ panelOpen: true, summary: '未标记' });
  });

  it.each<[string, number | null]>([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['600', 600],
    ['601', null],
    ['12.5', null],
    ['-3', null],
    ['９０', null],
  ])('reads the typed length %j as %s', (text, seconds) => {
    expect(parseMarkText(text)).toBe(seconds);
  });
});
