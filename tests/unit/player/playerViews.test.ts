import { describe, expect, it } from 'vitest';
import { PlaybackState, type MediaBinding, type PlaybackState as PlaybackStateRecord, type RecoveryStatusWord } from '../../../src/playback';
import { createProbeState, type ProbeState } from '../../../src/playback/probe';
import { recoveryFlags } from '../../../src/pages/player/playerControls';
import {
  detailsView,
  episodesView,
  linesView,
  noticeView,
  overlayView,
  pageView,
  playbackTroubled,
  probeUnusable,
  videoAreaView,
  type DetailsInput,
  type DetailsView,
  type EpisodesView,
  type LinesView,
  type NoticeView,
  type OverlayInput,
  type OverlayView,
} from '../../../src/pages/player/playerViews';
import { createPlayerScreenState, type PlayerScreenState } from '../../../src/pages/player/screenState';
import { computeLayout, overlayLayout, stageLayout, type OverlayLayout } from '../../../src/pages/player/surface';
import { cleanText } from '../../../src/service';
import { readFilmDetail } from '../../../src/service/records/filmDetail';
import { film, line, type CatalogueRecord } from '../fakes';

const site = { siteHost: 'operator-site.test' };
const clean = (value: unknown) => cleanText(value, site);
const episodeLabel = (index: number) => `第${index + 1}集`;

/** The state fields of a case; `vod` as the service sends the detail. */
type Given = Partial<Omit<PlaybackStateRecord, 'vod'>> & { status?: RecoveryStatusWord; vod?: CatalogueRecord };

function playback(given: Given = {}): PlaybackStateRecord {
  const { status = 'idle', vod, ...fields } = given;
  const detail = vod ? { vod: readFilmDetail(vod, site)! } : {};
  return { ...PlaybackState(), srcRecovery: { status, reason: '', attempt: 1, target: null, stop: '' }, ...fields, ...detail } as PlaybackStateRecord;
}

const media: MediaBinding = { id: 'm1', url: 'https://media.test/2/0.m3u8', resume: 0, events: {} as MediaBinding['events'] };
/** 长河谣 with one line of no stated count: the film record the view functions read from the state. */
const river = film({ id: 2, name: '长河谣', sources: [line(0, undefined, '线路1')] });

function screenState(fields: Partial<PlayerScreenState> = {}): PlayerScreenState {
  return { ...createPlayerScreenState(), ...fields };
}

/** 375 × 667 with a 24-high status bar: the overlay is 159 high, 2 rows of 3 a panel page. */
const phone = computeLayout({ windowWidth: 375, windowHeight: 667, statusBarHeight: 24 });
const phoneOverlay = overlayLayout(phone, false, '');

function probeState(fields: Partial<ProbeState> = {}): ProbeState {
  return { ...createProbeState(), ready: true, ...fields };
}

describe('derived flags', () => {
  it.each([
    [{}, false],
    [{ videoStatus: 'starting' }, false],
    [{ videoStatus: 'playing' }, false],
    [{ videoStatus: 'paused' }, false],
    [{ videoStatus: 'held' }, false],
    [{ videoStatus: 'finished' }, false],
    [{ videoStatus: 'stalled' }, true],
    [{ videoStatus: 'stuck' }, true],
    [{ videoStatus: 'failed' }, true],
  ] as const)('playback troubled with %o: %s', (given, troubled) => {
    expect(playbackTroubled(playback(given))).toBe(troubled);
  });

  it.each([
    [{ ready: false, busy: false }, true],
    [{ ready: true, busy: true }, true],
    [{ ready: true, busy: false }, false],
  ])('probe unusable with %o: %s', (probe, unusable) => {
    expect(probeUnusable(probe)).toBe(unusable);
  });
});

describe('pageView', () => {
  const split = computeLayout({ windowWidth: 1280, windowHeight: 800, statusBarHeight: 24 });

  it.each([
    { title: 'a loaded film shows the body and its details', loaded: true, notice: false, pipMode: false, showBody: true, showDetails: true },
    { title: 'a notice alone shows the body without details', loaded: false, notice: true, pipMode: false, showBody: true, showDetails: false },
    { title: 'nothing loaded and no notice: no body', loaded: false, notice: false, pipMode: false, showBody: false, showDetails: false },
    { title: 'picture-in-picture hides the body', loaded: true, notice: false, pipMode: true, showBody: false, showDetails: true },
  ])('$title', ({ loaded, notice, pipMode, showBody, showDetails }) => {
    const view = pageView({
      surface: { layout: split, pipMode, pipWindow: null },
      stage: stageLayout(split, loaded, notice),
      loaded,
      scrollTarget: 'playback-lines',
    });
    expect(view).toMatchObject({ showBody, showDetails, scrollTarget: 'playback-lines' });
    expect(view.geometry.pip).toBe(pipMode);
  });
});

describe('videoAreaView', () => {
  it.each([
    // A browser's own picture-in-picture counts as much as Android's; the browser's casting gives
    // way to the system's on Android, so that casting is offered once.
    { isAndroid: false, hasPip: false, pipAllowed: false, castAllowed: true },
    { isAndroid: false, hasPip: true, pipAllowed: true, castAllowed: true },
    { isAndroid: true, hasPip: false, pipAllowed: false, castAllowed: false },
    { isAndroid: true, hasPip: true, pipAllowed: true, castAllowed: false },
  ])('Android $isAndroid with picture-in-picture $hasPip: allowed $pipAllowed, browser casting $castAllowed', ({ isAndroid, hasPip, pipAllowed, castAllowed }) => {
    const state = playback({ vod: river, media, playingName: '第1集' });
    const view = videoAreaView({ state, flags: recoveryFlags(state), surface: { pipMode: false, isAndroid, hasPip }, clean });
    expect(view).toMatchObject({ media, title: '长河谣 · 第1集', pip: false, pipAllowed, castAllowed });
  });

  it.each([
    ['a search', 'checking', '正在恢复播放…'],
    ['a wait for the network', 'offline', '网络已断开，恢复后自动继续'],
  ] as const)('without a video the placeholder says what is going on: %s', (_title, status, text) => {
    const state = playback({ status });
    const view = videoAreaView({ state, flags: recoveryFlags(state), surface: { pipMode: false, isAndroid: false, hasPip: false }, clean });
    expect(view.media).toBe(null);
    expect(view.placeholder).toEqual({ title: '影视播放', login: false, status: text });
  });
});

describe('overlayView', () => {
  function overlay(given: {
    state?: Given;
    screen?: Partial<PlayerScreenState>;
    pip?: boolean;
    layout?: Partial<OverlayLayout>;
    count?: number;
  }): OverlayView {
    const input: OverlayInput = {
      state: playback({ vod: river, media, ...given.state }),
      screen: screenState(given.screen),
      pip: given.pip ?? false,
      layout: { ...phoneOverlay, ...given.layout },
      count: given.count ?? 25,
      episodeLabel,
      clean,
    };
    return overlayView(input);
  }

  it.each<[string, Parameters<typeof overlay>[0], Partial<OverlayView>]>([
    [
      'a paused video at the first of 25 episodes: everything, previous dimmed',
      {},
      {
        drawn: true, showHeader: true, title: '长河谣', showCenter: true, compactCenter: false, showRetry: false,
        showEpisodeNav: true, atFirstEpisode: true, atLastEpisode: false, showPlayPause: true, playing: false,
        playLabel: '播放', showMenu: true, showEpisodesMenu: true, showSpeedMenu: true, speedLabel: '倍速', panel: null,
      },
    ],
    ['playing: the pause button', { state: { playing: true } }, { playing: true, playLabel: '暂停' }],
    ['at the last episode: next dimmed', { state: { episode: 24 } }, { atFirstEpisode: false, atLastEpisode: true }],
    ['one episode: no episode buttons or menu', { count: 1 }, { showEpisodeNav: false, showEpisodesMenu: false, showPlayPause: true }],
    [
      'slow after it started: the retry instead of play and episodes',
      { state: { slow: true, videoStatus: 'stalled', started: true } },
      { showRetry: true, retryText: '缓冲较久 · 重试', showEpisodeNav: false, showPlayPause: false, showSpeedMenu: true },
    ],
    ['slow before it started', { state: { slow: true, videoStatus: 'stalled' } }, { showRetry: true, retryText: '片源未起播 · 重试' }],
    [
      'failed: the retry, and no speed menu',
      { state: { failed: true, videoStatus: 'failed' } },
      { showRetry: true, retryText: '无法播放 · 重试', showEpisodeNav: false, showPlayPause: false, showSpeedMenu: false },
    ],
    ['hidden', { screen: { overlayVisible: false } }, { drawn: false }],
    ['while the video is switched', { state: { switching: true } }, { drawn: false }],
    ['in picture-in-picture', { pip: true }, { drawn: false }],
    ['without room for controls', { layout: { height: 0 } }, { drawn: false }],
    ['in fullscreen: no header', { state: { fullscreen: true } }, { showHeader: false, showCenter: true }],
    ['an overlay under 36 high: no header', { layout: { height: 35 } }, { showHeader: false }],
    ['an overlay of exactly 36: the header', { layout: { height: 36 } }, { showHeader: true }],
    ['a low centre is compact', { layout: { centerHeight: 36 } }, { compactCenter: true }],
    ['a layout without centre or menu', { layout: { showCenter: false, showMenu: false } }, { showCenter: false, showMenu: false }],
    [
      'a panel open: neither header, centre nor menu',
      { screen: { panel: 'rate' } },
      { showHeader: false, showCenter: false, showMenu: false },
    ],
    ['at 1.25×', { state: { rate: 1.25 } }, { speedLabel: '1.25×' }],
    ['nothing to say: no status', {}, { centerStatus: '' }],
    [
      'a failed video while recovery searches: its progress instead of the retry',
      { state: { failed: true, videoStatus: 'failed', status: 'checking', error: '当前设备或网络未能播放此片源，请重试或切换线路' } },
      { showRetry: false, centerStatus: '正在寻找可用线路 · 第 1 次尝试', showPlayPause: false },
    ],
    [
      'a stalled video while recovery switches',
      { state: { slow: true, videoStatus: 'stalled', status: 'switching' } },
      { showRetry: false, centerStatus: '正在尝试备用线路，等待画面恢复…' },
    ],
    [
      'waiting for the network',
      { state: { failed: true, videoStatus: 'failed', status: 'offline' } },
      { showRetry: false, centerStatus: '网络已断开，恢复后自动继续' },
    ],
    [
      'a candidate whose start the browser refused: the play button beside the progress',
      { state: { videoStatus: 'held', status: 'switching' } },
      { showPlayPause: true, playing: false, centerStatus: '正在尝试备用线路，等待画面恢复…' },
    ],
    [
      'a slow line: the seconds before switching, the controls kept',
      { state: { videoStatus: 'playing', playing: true, stallWait: { secondsLeft: 9, switchesLine: true } } },
      { centerStatus: '线路缓慢，正在等待… 9 秒后切换线路', showPlayPause: true, showRetry: false },
    ],
    [
      'a slow line with nothing to switch to',
      { state: { videoStatus: 'playing', stallWait: { secondsLeft: 4, switchesLine: false } } },
      { centerStatus: '线路缓慢，正在等待…' },
    ],
    [
      'exhausted: the retry is back',
      { state: { failed: true, videoStatus: 'failed', status: 'exhausted' } },
      { showRetry: true, retryText: '无法播放 · 重试', centerStatus: '' },
    ],
  ])('%s', (_title, given, expected) => {
    expect(overlay(given)).toMatchObject(expected);
  });

  it('pages the open episode panel with the layout’s page size and marks the current episode', () => {
    const view = overlay({ state: { episode: 13 }, screen: { panel: 'episodes', panelPage: 2 } });
    expect(view.panel).toMatchObject({ heading: '选集 · 25 集', page: 2, pageText: '3 / 5', paged: true });
    expect(view.panel?.items.map((item) => [item.value, item.selected])).toEqual([
      [12, false],
      [13, true],
      [14, false],
      [15, false],
      [16, false],
      [17, false],
    ]);
  });

  it('places header, centre, menu, panel and items where the overlay layout says', () => {
    // 375 × 667: overlay 159 high, panel 324 wide at 4 and 8 from the right, items 98 wide,
    // centre 48 high at 57, menu at 127.
    expect(overlay({}).geometry).toEqual({
      area: { height: 159 },
      header: { height: 36 },
      center: { top: 57, height: 48 },
      menu: { top: 127, right: 8 },
      panel: { top: 4, right: 8, width: 324 },
      item: { width: 98 },
    });
  });
});

describe('noticeView', () => {
  const interfaceFilm = { id: 2, sources: [] };

  it.each<[string, { state: Given; offersInterfaces?: boolean }, Partial<NoticeView> | null]>([
    ['nothing wrong: no notice', { state: { vod: river } }, null],
    [
      'recovery checking: informational, announced politely, with "选择线路"',
      { state: { vod: river, status: 'checking' } },
      { tone: 'info', role: 'status', showRetry: false, showChooseLine: true, showActions: true },
    ],
    [
      'recovered: informational without actions',
      { state: { vod: river, status: 'recovered' } },
      { tone: 'info', role: 'status', showActions: false },
    ],
    [
      'an error: an alert with both actions',
      { state: { vod: river, error: '无法播放' } },
      { text: '无法播放', tone: 'error', role: 'alert', showRetry: true, showChooseLine: true, showActions: true },
    ],
    [
      'an error on a film without lines that offers interfaces still offers "选择线路"',
      { state: { vod: interfaceFilm, error: '无法播放' }, offersInterfaces: true },
      { showRetry: true, showChooseLine: true },
    ],
    [
      'an error with neither lines nor interfaces: "重试" alone',
      { state: { vod: interfaceFilm, error: '无法播放' } },
      { showRetry: true, showChooseLine: false, showActions: true },
    ],
  ])('%s', (_title, { state: given, offersInterfaces = false }, expected) => {
    const state = playback(given);
    const view = noticeView({ state, flags: recoveryFlags(state), offersInterfaces });
    if (expected === null) expect(view).toBe(null);
    else expect(view).toMatchObject(expected);
  });
});

describe('detailsView', () => {
  function details(given: {
    state?: Given;
    overlay?: Partial<OverlayLayout>;
    split?: boolean;
    android?: { isAndroid: boolean; hasPip: boolean };
    probe?: Partial<ProbeState>;
    offersInterfaces?: boolean;
    warning?: string;
  }): DetailsView {
    const input: DetailsInput = {
      state: playback({ vod: { ...river, year: 2025, area: '中国大陆' }, media, ...given.state }),
      count: 25,
      overlay: { ...phoneOverlay, ...given.overlay },
      split: given.split ?? false,
      surface: given.android ?? { isAndroid: false, hasPip: false },
      probe: probeState(given.probe),
      offersInterfaces: given.offersInterfaces ?? true,
      warning: given.warning ?? '请勿相信影片里广告 与本平台无关',
      synopsisExpanded: false,
      clean,
    };
    return detailsView(input);
  }

  const android = { isAndroid: true, hasPip: true };

  it.each<[string, Parameters<typeof details>[0], Partial<DetailsView>]>([
    [
      'a playing film on the web: title, metadata, warning, no tools',
      {},
      {
        name: '长河谣', favoriteText: '＋ 收藏', favoritePressed: false, favoriteBusy: false, showMetadata: true,
        metadata: '2025 · 中国大陆', watchText: '第 1 集', showWarning: true, showTools: false, showPip: false, showCast: false,
      },
    ],
    ['saving the favourite', { state: { savingFavorite: true } }, { favoriteText: '保存中…', favoriteBusy: true }],
    ['no metadata', { state: { vod: { id: 2 } } }, { showMetadata: false, metadata: '' }],
    ['the warning switched off', { warning: '' }, { showWarning: false }],
    ['the overlay menu allowed: no speed link', {}, { showSpeedLink: false }],
    ['no overlay menu: the speed link', { overlay: { showMenu: false } }, { showSpeedLink: true, speedLabel: '倍速' }],
    ['no overlay menu but failed: no speed link', { overlay: { showMenu: false }, state: { failed: true } }, { showSpeedLink: false }],
    ['no overlay menu and nothing mounted: no speed link', { overlay: { showMenu: false }, state: { media: null } }, { showSpeedLink: false }],
    ['an overlay under 36 high: "返回" in the watch row', { overlay: { height: 35 } }, { showBackLink: true }],
    ['an overlay of 36: no "返回"', { overlay: { height: 36 } }, { showBackLink: false }],
    ['in fullscreen: no "返回"', { overlay: { height: 35 }, state: { fullscreen: true } }, { showBackLink: false }],
    [
      'Android with picture-in-picture: both tools, enabled',
      { android },
      { showTools: true, showPip: true, pipDisabled: false, showCast: true, castDisabled: false },
    ],
    ['Android without picture-in-picture: casting alone', { android: { isAndroid: true, hasPip: false } }, { showTools: true, showPip: false, showCast: true }],
    ['a browser with picture-in-picture: that tool alone', { android: { isAndroid: false, hasPip: true } }, { showTools: true, showPip: true, showCast: false }],
    ['Android while failed: no tools', { android, state: { failed: true } }, { showTools: false, showPip: false, showCast: false }],
    ['Android with nothing mounted: no tools', { android, state: { media: null } }, { showTools: false }],
    ['Android in fullscreen: picture-in-picture disabled', { android, state: { fullscreen: true } }, { pipDisabled: true, castDisabled: false }],
    ['Android at the end: picture-in-picture disabled', { android, state: { finished: true } }, { pipDisabled: true }],
    ['Android while switching: both disabled', { android, state: { switching: true } }, { pipDisabled: true, castDisabled: true }],
    ['no interfaces: no interface test', { offersInterfaces: false }, { showBatch: false }],
    ['interfaces with the probe ready: the test enabled', {}, { showBatch: true, batchDisabled: false, showBatchResults: false, batchSummary: '' }],
    ['the probe without a target: disabled', { probe: { ready: false } }, { batchDisabled: true }],
    ['the probe busy: disabled', { probe: { busy: true } }, { batchDisabled: true }],
    [
      'a batch result side by side: its summary and "查看结果"',
      { split: true, probe: { batch: { total: 2, completed: 2, matched: 1, stopReason: '' } } },
      { showBatchResults: true, batchSummary: '检测完成 2/2 · 已确认 1' },
    ],
    [
      'a batch result in one column: no "查看结果"',
      { probe: { batch: { total: 2, completed: 2, matched: 1, stopReason: '' } } },
      { showBatchResults: false, batchSummary: '检测完成 2/2 · 已确认 1' },
    ],
    ['a progress note after resuming', { state: { started: true, resume: 65 } }, { progress: { text: '已从 01:05 继续播放，进度自动同步', retry: false } }],
  ])('%s', (_title, given, expected) => {
    expect(details(given)).toMatchObject(expected);
  });
});

describe('episodesView', () => {
  function episodes(given: { count: number; episode?: number; loading?: boolean; groupPage?: number; reversed?: boolean; autoplayNext?: boolean }): EpisodesView {
    return episodesView({
      state: playback({ episode: given.episode ?? 0, loading: given.loading ?? false }),
      screen: screenState({ groupPage: given.groupPage ?? 0, reversed: given.reversed ?? false }),
      count: given.count,
      autoplayNext: given.autoplayNext ?? true,
      layout: phone,
      episodeLabel,
    });
  }
  const indexes = (view: EpisodesView) => view.chips.map((chip) => chip.index);

  it.each<[string, Parameters<typeof episodes>[0], Partial<EpisodesView>, number[]]>([
    [
      'no episodes once loaded: "暂无可播放剧集", nothing else',
      { count: 0 },
      { totalText: '共 0 集', empty: true, showToolbar: false, showPager: false, showGrid: false },
      [],
    ],
    ['no episodes while loading: not yet empty', { count: 0, loading: true }, { empty: false }, []],
    ['one episode: a chip, no toolbar or pager', { count: 1 }, { showToolbar: false, showPager: false, showGrid: true, groupLabel: '1 集' }, [0]],
    [
      '25 episodes: the first group, the pager at its start',
      { count: 25 },
      { showToolbar: true, showPager: true, groupLabel: '1–24 集', atFirstGroup: true, atLastGroup: false, orderText: '正序 ↕', orderLabel: '切换为倒序' },
      Array.from({ length: 24 }, (_, index) => index),
    ],
    ['25 episodes, second group', { count: 25, groupPage: 1 }, { groupLabel: '25 集', atFirstGroup: false, atLastGroup: true }, [24]],
    ['25 reversed: the last episode first', { count: 25, reversed: true }, { groupLabel: '25 集', orderText: '倒序 ↕', orderLabel: '切换为正序' }, [24]],
    ['autoplay off', { count: 3, autoplayNext: false }, { autoplayText: '自动连播 关', autoplayOn: false }, [0, 1, 2]],
    ['autoplay on', { count: 3 }, { autoplayText: '自动连播 开', autoplayOn: true }, [0, 1, 2]],
  ])('%s', (_title, given, expected, chips) => {
    const view = episodes(given);
    expect(view).toMatchObject(expected);
    expect(indexes(view)).toEqual(chips);
  });

  it('marks the playing episode and sizes the chips from the layout', () => {
    const view = episodes({ count: 3, episode: 1 });
    expect(view.chips).toEqual([
      { index: 0, label: '第1集', selected: false, mark: '' },
      { index: 1, label: '第2集', selected: true, mark: '' },
      { index: 2, label: '第3集', selected: false, mark: '' },
    ]);
    expect(view.chip).toEqual({ width: 77 });
  });

  it('marks the chips the device record shows as watched or begun', () => {
    const view = episodesView({
      state: playback({ episode: 2 }),
      screen: screenState({}),
      count: 4,
      autoplayNext: true,
      layout: phone,
      episodeLabel,
      progress: new Map([
        [0, 'watched'],
        [2, 'started'],
        [9, 'watched'],
      ]),
    });
    expect(view.chips.map((chip) => [chip.index, chip.mark, chip.selected])).toEqual([
      [0, 'watched', false],
      [1, '', false],
      [2, 'started', true],
      [3, '', false],
    ]);
  });
});

describe('linesView', () => {
  const sources = [
    { index: 0, name: '线路一' },
    { index: 'x', name: '没有序号' },
    { index: 2, name: '' },
  ];
  const interfaces = [{ id: '101', label: '接口甲' }];

  function lines(given: { state?: Given; interfaces?: { id: string; label: string }[]; expanded?: boolean }): LinesView {
    return linesView({
      state: playback({ vod: { id: 2, sources, current_source_id: 105 }, line: 0, ...given.state }),
      currentLine: readFilmDetail({ sources }, site)!.sources[0]!,
      interfaces: given.interfaces ?? interfaces,
      probe: probeState(),
      probeTitle: '当前检测：第1集',
      expanded: given.expanded ?? false,
      layout: phone,
    });
  }

  it('lists the lines that can be asked for, the current one selected', () => {
    const view = lines({});
    expect(view.chips).toEqual([
      { key: '0-0', index: 0, label: '线路一', selected: true },
      { key: '2-2', index: 2, label: '线路 3', selected: false },
    ]);
    expect(view).toMatchObject({ showChips: true, chip: { maxWidth: 335 }, probeTitle: '当前检测：第1集' });
  });

  it.each<[string, Parameters<typeof lines>[0], Partial<LinesView>]>([
    [
      'on a line, with interfaces: the film’s own interface highlighted',
      {},
      { title: '播放线路 / 接口检测', detail: '线路一\u3000展开 ∨', offersInterfaces: true, highlighted: '105', showFootnote: false },
    ],
    [
      'on a backup interface: it is highlighted, no line chip selected, the footnote shows',
      { state: { source: '101' }, expanded: true },
      { detail: '备用接口\u3000收起 ∧', highlighted: '101', showFootnote: true, expanded: true },
    ],
    ['without interfaces: the plain heading', { interfaces: [] }, { title: '播放线路', offersInterfaces: false }],
    ['a film without lines: no chips', { state: { vod: { id: 2 } } }, { showChips: false, chips: [] }],
  ])('%s', (_title, given, expected) => {
    const view = lines(given);
    expect(view).toMatchObject(expected);
    if (given.state?.source) expect(view.chips.some((chip) => chip.selected)).toBe(false);
  });
});
