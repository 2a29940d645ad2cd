import { describe, expect, it } from 'vitest';
import { PlaybackState, type PlaybackState as PlaybackStateRecord, type RecoveryStatusWord } from '../../../src/playback';
import {
  centerRetryText,
  currentLineLabel,
  displayTitle,
  favoriteText,
  metadataLine,
  noticeBar,
  placeholderView,
  progressNote,
  recoveryFlags,
  speedLabel,
  synopsisView,
  warningText,
  watchText,
} from '../../../src/pages/player/playerControls';
import { clipText, cleanText } from '../../../src/service';
import { readFilmDetail } from '../../../src/service/records/filmDetail';
import { panelView } from '../../../src/pages/player/overlayPanel';

const site = { siteHost: 'operator-site.test' };
const clean = (value: unknown) => cleanText(value, site);
const clip = (value: unknown, cap: number) => clipText(value, site, cap);
/** The film detail the screen gets when the service sends these fields. */
const detailOf = (fields: Record<string, unknown>) => readFilmDetail(fields, site)!;

type Overrides = Partial<Omit<PlaybackStateRecord, 'vod'>> & { status?: RecoveryStatusWord; attempt?: number; vod?: Record<string, unknown> };

function playback(overrides: Overrides = {}) {
  const { status = 'idle', attempt = 0, vod, ...fields } = overrides;
  return {
    ...PlaybackState(),
    srcRecovery: { status, reason: '', attempt, target: null, stop: '' },
    ...fields,
    ...(vod ? { vod: detailOf(vod) } : {}),
  } as PlaybackStateRecord;
}

describe('notice bar and recovery flags', () => {
  it.each([
    { title: 'nothing wrong', given: {}, notice: null },
    {
      title: 'checking: informational, no retry, lines offered',
      given: { status: 'checking', attempt: 2 },
      notice: { text: '正在寻找可用线路 · 第 2 次尝试', tone: 'info', showRetry: false, showChooseLine: true },
    },
    {
      title: 'switching while the error of the failed video is still set: recovering wins',
      given: { status: 'switching', error: '当前设备或网络未能播放此片源，请重试或切换线路' },
      notice: { text: '正在尝试备用线路，等待画面恢复…', tone: 'info', showRetry: false, showChooseLine: true },
    },
    {
      title: 'recovered: informational, no actions',
      given: { status: 'recovered' },
      notice: { text: '已切换备用线路并恢复播放', tone: 'info', showRetry: false, showChooseLine: false },
    },
    {
      title: 'recovered but failed again: the recovery text gives way to the error',
      given: { status: 'recovered', error: '无法播放' },
      notice: { text: '无法播放', tone: 'error', showRetry: true, showChooseLine: true },
    },
    {
      title: 'exhausted: error style with both actions',
      given: { status: 'exhausted' },
      notice: { text: '自动尝试未能恢复播放，可重试或手动选择线路', tone: 'error', showRetry: true, showChooseLine: true },
    },
    {
      title: 'slow after it started',
      given: { slow: true, started: true },
      notice: { text: '缓冲较久，请检查网络或切换线路', tone: 'error', showRetry: true, showChooseLine: true },
    },
    {
      title: 'slow before it started',
      given: { slow: true },
      notice: { text: '当前片源尚未起播，请重试或切换线路', tone: 'error', showRetry: true, showChooseLine: true },
    },
    {
      title: 'a failure with neither lines nor interfaces offers "重试" alone',
      given: { error: '当前线路未返回可播放地址' },
      choices: false,
      notice: { text: '当前线路未返回可播放地址', tone: 'error', showRetry: true, showChooseLine: false },
    },
    { title: 'needing sign-in shows no notice', given: { needsLogin: true, error: '请登录后播放' }, notice: null },
    {
      title: 'waiting for the network: informational, no retry, lines offered',
      given: { status: 'offline', error: '当前设备或网络未能播放此片源，请重试或切换线路' },
      notice: { text: '网络已断开，恢复后自动继续', tone: 'info', showRetry: false, showChooseLine: true },
    },
    {
      title: 'a slow line: the seconds before switching',
      given: { stallWait: { secondsLeft: 7, switchesLine: true } },
      notice: { text: '线路缓慢，正在等待… 7 秒后切换线路', tone: 'info', showRetry: false, showChooseLine: true },
    },
    {
      title: 'a slow line while recovery searches: the search is told',
      given: { status: 'checking', attempt: 1, stallWait: { secondsLeft: 3, switchesLine: false } },
      notice: { text: '正在寻找可用线路 · 第 1 次尝试', tone: 'info', showRetry: false, showChooseLine: true },
    },
  ] as const)('$title', ({ given, notice, ...rest }) => {
    const state = playback(given as Parameters<typeof playback>[0]);
    const flags = recoveryFlags(state);
    const choices = 'choices' in rest ? rest.choices !== false : true;
    expect(noticeBar(state, flags, choices)).toEqual(notice);
  });

  it('a recovered run is not announced once the episode finished', () => {
    expect(recoveryFlags(playback({ status: 'recovered', finished: true })).noticeShown).toBe(false);
  });
});

describe('video area', () => {
  it.each([
    { title: 'slow after start', given: { slow: true, started: true }, text: '缓冲较久 · 重试' },
    { title: 'slow before start', given: { slow: true }, text: '片源未起播 · 重试' },
    { title: 'failed', given: { failed: true }, text: '无法播放 · 重试' },
    { title: 'playing well', given: {}, text: '' },
  ])('centre retry: $title', ({ given, text }) => {
    expect(centerRetryText(playback(given))).toBe(text);
  });

  it.each([
    { title: 'sign-in needed', given: { needsLogin: true }, recovering: false, login: true, status: '' },
    { title: 'sign-in needed but still loading', given: { needsLogin: true, loading: true }, recovering: false, login: false, status: '正在连接播放线路…' },
    { title: 'recovering wins over loading', given: { loading: true }, recovering: true, login: false, status: '正在恢复播放…' },
    { title: 'loading', given: { loading: true }, recovering: false, login: false, status: '正在连接播放线路…' },
    { title: 'an error', given: { error: 'x' }, recovering: false, login: false, status: '暂时无法播放' },
    { title: 'idle', given: {}, recovering: false, login: false, status: '选择剧集，开始观看' },
  ])('placeholder: $title', ({ given, recovering, login, status }) => {
    const view = placeholderView(playback(given), recovering);
    expect(view).toEqual({ title: '影视播放', login, status });
  });

  it.each([
    { vod: { name: '长河谣' }, playing: '第3集', title: '长河谣 · 第3集' },
    { vod: {}, playing: '', title: '影视播放' },
    { vod: { name: '  ' }, playing: '正片', title: '影视播放 · 正片' },
    { vod: { name: '来自 www.operator-site.test 的片' }, playing: '', title: '来自 平台 的片' },
  ])('display title of $vod.name / $playing', ({ vod, playing, title }) => {
    expect(displayTitle(detailOf(vod), playing, clean)).toBe(title);
  });
});

describe('body rows', () => {
  it.each([
    { vod: { year: 2024, area: '中国大陆', type_name: '剧情', remarks: '全25集' }, line: '2024 · 中国大陆 · 剧情 · 全25集' },
    { vod: { year: '', area: '日本', type_name: null, remarks: 'HD' }, line: '日本 · HD' },
    { vod: {}, line: '' },
  ])('metadata $line', ({ vod, line }) => {
    expect(metadataLine(detailOf(vod))).toBe(line);
  });

  it.each([
    { title: 'loading first', given: { loading: true, finished: true }, count: 3, text: '正在加载…' },
    { title: 'finished', given: { finished: true, playingName: '第2集' }, count: 3, text: '播放结束 · 可从头播放' },
    { title: 'playing name', given: { playingName: '第2集' }, count: 3, text: '第2集' },
    { title: 'episode number from the index', given: { episode: 4 }, count: 9, text: '第 5 集' },
    { title: 'no episodes, nothing', given: {}, count: 0, text: '' },
  ])('watch row: $title', ({ given, count, text }) => {
    expect(watchText(playback(given), count, clean)).toBe(text);
  });

  it.each([
    [1, '倍速'],
    [0.5, '0.5×'],
    [1.25, '1.25×'],
    [1.5, '1.5×'],
    [2, '2×'],
  ])('speed label at %s is %s', (rate, label) => {
    expect(speedLabel(rate)).toBe(label);
  });

  it.each([
    { given: { savingFavorite: true, vod: { favorite: true } }, text: '保存中…' },
    { given: { vod: { favorite: true } }, text: '已收藏' },
    { given: { vod: { favorite: 1 } }, text: '＋ 收藏' },
    { given: { vod: {} }, text: '＋ 收藏' },
  ])('favourite reads $text', ({ given, text }) => {
    expect(favoriteText(playback(given))).toBe(text);
  });

  it.each([
    { title: 'markup and non-breaking spaces', vod: { content: '<p>江上&NBSP;晨光</p><br/>', blurb: 'x' }, text: '江上 晨光' },
    { title: 'the blurb when there is no content', vod: { content: '', blurb: '简介' }, text: '简介' },
    { title: 'nothing at all', vod: {}, text: '暂无剧情简介' },
    { title: 'only markup', vod: { content: '<p></p>' }, text: '暂无剧情简介' },
  ])('synopsis: $title', ({ vod, text }) => {
    expect(synopsisView(detailOf(vod), false).text).toBe(text);
  });

  it('names director and actors only when expanded and known', () => {
    const vod = { director: '周牧之', actor: '', content: '故事' };
    expect(synopsisView(detailOf(vod), false)).toMatchObject({ credits: [], toggleText: '展开 ∨' });
    expect(synopsisView(detailOf(vod), true)).toMatchObject({ credits: ['导演：周牧之'], toggleText: '收起 ∧' });
    expect(synopsisView(detailOf({ ...vod, actor: '林夕岚' }), true).credits).toEqual(['导演：周牧之', '主演：林夕岚']);
  });

  it.each([
    { title: 'resumed', given: { started: true, resume: 125 }, note: { text: '已从 02:05 继续播放，进度自动同步', retry: false } },
    { title: 'past an hour, minutes do not wrap', given: { started: true, resume: 3725 }, note: { text: '已从 62:05 继续播放，进度自动同步', retry: false } },
    { title: 'not started yet', given: { started: false, resume: 125 }, note: null },
    { title: 'a sync failure wins', given: { started: true, resume: 125, progressError: '同步失败' }, note: { text: '同步失败', retry: true } },
  ])('progress note: $title', ({ given, note }) => {
    expect(progressNote(playback(given))).toEqual(note);
  });

  it.each([
    { source: '105', line: { index: 0, name: '线路一' }, label: '备用接口' },
    { source: '', line: { index: 1, name: '线路二' }, label: '线路二' },
    { source: '', line: { index: 1, name: '' }, label: '默认线路' },
    { source: '', line: null, label: '默认线路' },
  ])('current line label $label', ({ source, line, label }) => {
    expect(currentLineLabel(source, line && detailOf({ sources: [line] }).sources[0]!)).toBe(label);
  });
});

describe('playback warning', () => {
  it.each([
    { title: 'no configuration yet', config: null, text: '请勿相信影片里广告 与本平台无关' },
    { title: 'switched off', config: { app_notices: { warning: { enabled: false, text: '别信' } } }, text: '' },
    { title: 'enabled with empty text', config: { app_notices: { warning: { enabled: true, text: '' } } }, text: '请勿相信影片里广告 与本平台无关' },
    { title: 'missing text', config: { app_notices: { warning: {} } }, text: '请勿相信影片里广告 与本平台无关' },
    { title: '"false" as text is not off', config: { app_notices: { warning: { enabled: 'false', text: '注意' } } }, text: '注意' },
    { title: 'site mentions cleaned', config: { app_notices: { warning: { text: '详见 https://www.operator-site.test/a 。' } } }, text: '详见 平台 。' },
    { title: 'clipped to 120', config: { app_notices: { warning: { text: '长'.repeat(130) } } }, text: '长'.repeat(120) },
  ])('$title', ({ config, text }) => {
    expect(warningText(config, clip)).toBe(text);
  });
});

describe('overlay panel paging', () => {
  const source = { rate: 1.25, episode: 13, count: 25, episodeLabel: (index: number) => `第${index + 1}集` };

  it('speeds on pages of the layout size, the current rate selected', () => {
    const first = panelView('rate', 0, 3, source);
    expect(first.items.map((item) => item.label)).toEqual(['0.5×', '1×', '1.25×']);
    expect(first.items.find((item) => item.selected)?.value).toBe(1.25);
    expect(first).toMatchObject({ heading: '倍速播放', pages: 2, paged: true, pageText: '1 / 2', atFirst: true, atLast: false });
    expect(panelView('rate', 1, 3, source).items.map((item) => item.value)).toEqual([1.5, 2]);
  });

  it('episodes on pages, clamped to the last, with the count in the heading', () => {
    const view = panelView('episodes', 99, 6, source);
    expect(view.heading).toBe('选集 · 25 集');
    expect(view.page).toBe(4);
    expect(view.items.map((item) => item.value)).toEqual([24]);
    expect(view.atLast).toBe(true);
  });

  it('a layout without room still shows one item a page', () => {
    const view = panelView('rate', 0, 0, source);
    expect(view.items).toHaveLength(1);
    expect(view.pages).toBe(5);
  });

  it('one page: no foot', () => {
    expect(panelView('rate', 0, 6, source).paged).toBe(false);
  });
});
