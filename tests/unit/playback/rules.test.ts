import { describe, expect, it } from 'vitest';
import {
  acceptStep,
  buildRecoveryPlan,
  candidateMatches,
  checkedMatches,
  classifyPlaybackError,
  episodeConsistent,
  episodeCount,
  episodeLabel,
  episodeNumberOf,
  episodeVerified,
  expectedEpisodeNumber,
  playbackRates,
  recoveryResume,
  recoveryStatusText,
  toIndex,
  toSourceId,
  toWholeSeconds,
  type RecoveryStatus,
  type Selection,
  type StepOutcome,
} from '../../../src/playback';
import { readFilmDetail } from '../../../src/service/records/filmDetail';
import { readPlayResult } from '../../../src/service/records/playResult';
import { testSettings } from '../fakes';
import { apiError, film, line, playResult, sourceOption } from './harness';

const selection = (fields: Partial<Selection> = {}): Selection => ({ vod_id: 7, episode: 0, line: 0, source: '', ...fields });

/** The detail the engine gets when the service sends `film(fields)`. */
const detailOf = (fields: Record<string, unknown> = {}) => readFilmDetail(film(fields), testSettings)!;
/** The play result the engine gets when the service answers with these fields besides an address. */
const answerOf = (fields: Record<string, unknown> = {}) => readPlayResult(playResult(undefined, fields), testSettings);

describe('sanitisers', () => {
  it.each([
    [undefined, 0, 0],
    [null, 5, 5],
    ['', -1, -1],
    ['12', 0, 12],
    [12, 0, 12],
    [0, -1, 0],
    [-3, 0, 0],
    [2.5, 0, 0],
    ['1e3', 0, 0],
    [' 12', 0, 0],
    ['3.0', 0, 0],
    [true, 0, 0],
    [Number.MAX_SAFE_INTEGER + 1, 0, 0],
    ['99999999999999999999', -1, -1],
    [[4], 0, 0],
  ])('toIndex(%j, %j) is %j', (value, fallback, expected) => {
    expect(toIndex(value, fallback)).toBe(expected);
  });

  it.each([
    ['5', '5'],
    [5, '5'],
    [0, ''],
    ['0', ''],
    ['', ''],
    ['abc', ''],
    [-2, ''],
  ])('toSourceId(%j) is %j', (value, expected) => {
    expect(toSourceId(value)).toBe(expected);
  });

  it.each([
    [12.9, 12],
    ['12.9', 12],
    [0, 0],
    [-4, 0],
    [Infinity, 0],
    [Number.NaN, 0],
    ['', 0],
    ['x', 0],
    [null, 0],
    [true, 0],
  ])('toWholeSeconds(%j) is %j', (value, expected) => {
    expect(toWholeSeconds(value)).toBe(expected);
  });

  it.each([
    [3, 3, true],
    ['3', 3, true],
    ['03', 3, true],
    [' 3', 3, false],
    ['3a', 3, false],
    [2, 3, false],
    [-1, 0, false],
    [1.5, 1, false],
    [null, 0, false],
    [undefined, 0, false],
    [true, 1, false],
  ])('a verified answer reporting episode %j is episode %j: %j', (reported, index, expected) => {
    expect(episodeVerified(answerOf({ episode: reported, episode_verified: true }), index)).toBe(expected);
  });

  it.each([
    ['verified and matching', { episode: 2, episode_verified: true }, true, true],
    ['verified as text', { episode: '2', episode_verified: true }, true, true],
    ['verified but another episode', { episode: 3, episode_verified: true }, false, false],
    ['truthy but not true', { episode: 2, episode_verified: 1 }, false, false],
    ['no fields', {}, false, true],
    ['episode only, matching', { episode: 2 }, false, true],
    ['episode only, other', { episode: 5 }, false, false],
    ['refused verification', { episode: 2, episode_verified: false }, false, false],
    ['verification null, as if not sent', { episode: 2, episode_verified: null }, false, true],
  ])('%s: verified %j, consistent %j', (_title, value, verified, consistent) => {
    expect(episodeVerified(answerOf(value), 2)).toBe(verified);
    expect(episodeConsistent(answerOf(value), 2)).toBe(consistent);
  });

  it.each([
    ['第12集', 12],
    ['  第 3 话 ', 3],
    ['第04話 重逢', 4],
    ['第2期', 2],
    ['第五集', 0],
    ['第12', 0],
    ['7', 7],
    ['ep7', 7],
    ['EP.07', 7],
    ['Episode - 11', 11],
    ['episode. 2', 2],
    ['ep', 0],
    ['7 ', 7],
    ['7a', 0],
    ['预告', 0],
    ['99999999999999999999', 0],
    ['', 0],
  ])('episodeNumberOf(%j) is %j', (title, expected) => {
    expect(episodeNumberOf(title)).toBe(expected);
  });

  it('offers the rates in their fixed order', () => {
    expect(playbackRates).toEqual([0.5, 1, 1.25, 1.5, 2]);
  });
});

describe('episode count and labels', () => {
  const choice = (fields: Partial<{ id: number; line: number; source: string }> = {}) => ({ id: 7, line: 0, source: '', ...fields });

  it.each([
    ['the line count', { sources: [line(0, 24)] }, choice(), 24],
    ['the chosen line', { sources: [line(0, 24), line(1, 10)] }, choice({ line: 1 }), 10],
    ['episode_count when the line has none', { sources: [line(0)], episode_count: 9 }, choice(), 9],
    ['episode_count when the line count is empty text', { sources: [line(0, '')], episode_count: '9' }, choice(), 9],
    ['play_urls when nothing else', { sources: [line(0)], play_urls: [{ name: 'a' }, 'b'] }, choice(), 2],
    ['invalid count counts 0', { sources: [line(0, 'many')] }, choice(), 0],
    ['an invalid episode_count counts 0', { sources: [line(0)], episode_count: -2, play_urls: [{ name: 'a' }] }, choice(), 0],
    ['an interface without checked selection reads the first line', { sources: [line(0, 5), line(1, 8)] }, choice({ line: 1, source: '3' }), 5],
    ['no line with that index', { sources: [line(0, 5)], episode_count: 4 }, choice({ line: 3 }), 4],
  ])('%s', (_title, fields, view, expected) => {
    expect(episodeCount(detailOf(fields), view, null)).toBe(expected);
  });

  it('an interface with an applying checked selection reads the reference line', () => {
    const vod = detailOf({ sources: [line(0, 5), line(1, 8)] });
    const checked = { vod_id: 7, line: 0, source: '3', referenceLine: 1 };
    expect(episodeCount(vod, choice({ source: '3' }), checked)).toBe(8);
    expect(episodeCount(vod, choice({ source: '4' }), checked)).toBe(5);
  });

  it.each([
    ['default line uses play_urls', choice(), 1, '第二集 重逢'],
    ['missing name falls back', choice(), 2, '第 3 集'],
    ['other line', choice({ line: 1 }), 1, '第 2 集'],
    ['interface', choice({ source: '5' }), 0, '第 1 集'],
  ])('%s', (_title, view, index, expected) => {
    const vod = detailOf({ sources: [line(0, 3), line(1, 3)], play_urls: [{ name: '序' }, { name: '第二集 重逢' }, { name: '' }] });
    expect(episodeLabel(vod, view, index)).toBe(expected);
  });
});

describe('buildRecoveryPlan', () => {
  const lines = (...counts: (number | undefined)[]) => counts.map((count, index) => line(index, count));
  const candidatesOf = (plan: ReturnType<typeof buildRecoveryPlan>) => plan.candidates.map((c) => `${c.line}/${c.source}`);

  it.each([
    ['two other lines at most', { sources: lines(10, 10, 10, 10) }, selection(), true, ['1/', '2/']],
    ['lines without count or too short never qualify', { sources: lines(10, undefined, 3, 10) }, selection({ episode: 3 }), true, ['3/']],
    ['negative or invalid line index skipped', { sources: [line(0, 10), line(-1, 10), line('x', 10), line(2, 10)] }, selection(), true, ['2/']],
    [
      'interfaces after lines, disabled and current interface skipped',
      {
        sources: lines(10, 10),
        current_source_id: '4',
        source_options: [sourceOption(4), sourceOption(5, false), sourceOption(6, '0'), sourceOption(7, 0), sourceOption(8), sourceOption(9), sourceOption(10)],
      },
      selection(),
      true,
      ['1/', '0/8', '0/9'],
    ],
    [
      'an interface whose switch is neither on nor off is still tried; invalid ids never',
      { sources: lines(10), source_options: [sourceOption('x'), sourceOption(0), sourceOption(3, null), sourceOption(4, 'yes')] },
      selection(),
      true,
      ['0/3', '0/4'],
    ],
    ['no interfaces without checked requests', { sources: lines(10), source_options: [sourceOption(3)] }, selection(), false, []],
    [
      'the origin interface is seen; its line may be a candidate',
      { sources: lines(10, 10), source_options: [sourceOption(3), sourceOption(5)] },
      selection({ source: '3' }),
      true,
      ['0/', '1/', '0/5'],
    ],
    ['one line and no interfaces gives nothing', { sources: lines(10) }, selection(), true, []],
  ])('%s', (_title, fields, origin, checked, expected) => {
    const plan = buildRecoveryPlan(detailOf(fields), origin, null, checked);
    expect(candidatesOf(plan)).toEqual(expected);
    expect(plan).toMatchObject({ attempt: 0, spent: 0, blocked: false, checked });
    expect(plan.urls.size).toBe(0);
  });

  it.each([
    ['origin line exists', null, 1, 1],
    ['origin line missing', null, 5, -1],
    ['checked reference line', { vod_id: 7, line: 0, source: '3', referenceLine: 1 }, 0, 1],
    ['checked reference -1', { vod_id: 7, line: 0, source: '3', referenceLine: -1 }, 0, -1],
  ])('reference line: %s', (_title, checked, originLine, expected) => {
    const plan = buildRecoveryPlan(detailOf({ sources: lines(10, 10) }), selection({ line: originLine }), checked, true);
    expect(plan.referenceLine).toBe(expected);
  });
});

describe('acceptStep', () => {
  const failure = (code: string, status = 400): StepOutcome => ({ kind: 'failure', failure: apiError(code, status) });
  it.each([
    ['cancelled', { kind: 'cancelled' } as StepOutcome, true, 'stop'],
    ['run no longer valid', { kind: 'answer', answer: {} } as StepOutcome, false, 'stop'],
    ['timed out', { kind: 'timeout' } as StepOutcome, true, 'timeout'],
    ['timed out after the run ended', { kind: 'timeout' } as StepOutcome, false, 'stop'],
    ['membership refused', failure('vip_required', 403), true, 'refused'],
    ['rate limited', failure('rate_limited', 429), true, 'refused'],
    ['curable failure', failure('upstream_failed', 502), true, 'continue'],
    ['an answer', { kind: 'answer', answer: { url: 'https://x' } } as StepOutcome, true, 'continue'],
  ])('%s gives %s', (_title, outcome, valid, action) => {
    expect(acceptStep(outcome, valid).action).toBe(action);
  });

  it('names the kind of a refusal', () => {
    expect(acceptStep(failure('vip_required'), true)).toMatchObject({ action: 'refused', kind: 'vip' });
  });
});

describe('classifyPlaybackError', () => {
  const isAuthError = (value: unknown) => (value as { code?: unknown }).code === 'unauthorized';
  it.each([
    [apiError('vip_required', 403), 'vip'],
    [apiError('unauthorized', 400), 'auth'],
    [apiError('anything', 401), 'auth'],
    [{ code: 'x', statusCode: 401 }, 'auth'],
    [apiError('invalid_response', 401), ''],
    [apiError('nope', 403), 'forbidden'],
    [apiError('forbidden', 400), 'forbidden'],
    [apiError('slow_down', 429), 'rate-limit'],
    [apiError('rate_limited', 400), 'rate-limit'],
    [apiError('probe_pending', 400), 'rate-limit'],
    [apiError('stale_session', 400), 'session'],
    [apiError('network_error', 0), ''],
    [apiError('playback_https_required', 0), ''],
    [null, ''],
    ['boom', ''],
  ])('%j is %j', (failure, kind) => {
    expect(classifyPlaybackError(failure, isAuthError)).toBe(kind);
  });
});

describe('answer matching', () => {
  it.each([
    ['verified, no interface', { episode: 1, episode_verified: true }, selection({ episode: 1 }), true],
    ['not verified', { episode: 1 }, selection({ episode: 1 }), false],
    ['other interface answered', { episode: 1, episode_verified: true, source_id: 9 }, selection({ episode: 1, source: '3' }), false],
    ['same interface answered', { episode: 1, episode_verified: true, source_id: '3' }, selection({ episode: 1, source: '3' }), true],
    ['interface not named', { episode: 1, episode_verified: true }, selection({ episode: 1, source: '3' }), true],
    ['an unreadable interface answered', { episode: 1, episode_verified: true, source_id: 'x' }, selection({ episode: 1, source: '3' }), false],
  ])('checkedMatches: %s', (_title, value, asked, expected) => {
    expect(checkedMatches(answerOf(value), asked)).toBe(expected);
  });

  it.each([
    ['verified', { name: '完全无关', episode: 2, episode_verified: true }, 3, true],
    ['consistent and same number', { name: '第3集' }, 3, true],
    ['consistent, another number', { name: '第4集' }, 3, false],
    ['consistent, no number in title', { name: '正片' }, 3, false],
    ['another episode reported', { name: '第3集', episode: 5 }, 3, false],
    ['refused verification', { name: '第3集', episode_verified: false }, 3, false],
    ['a title that is no text', { name: 3 }, 3, false],
  ])('candidateMatches: %s', (_title, value, expected, result) => {
    expect(candidateMatches(answerOf(value), selection({ episode: 2, line: 1 }), expected)).toBe(result);
  });

  it.each([
    ['the exact mounted video on a line', { exact: true, name: 'EP 12', selection: selection() }, 12],
    ['a mounted video that is not exact', { exact: false, name: 'EP 12', selection: selection() }, 5],
    ['a mounted video on an interface', { exact: true, name: 'EP 12', selection: selection({ source: '3' }) }, 5],
    ['no video: the episode list', null, 5],
  ])('expected episode number from %s', (_title, mounted, expected) => {
    const vod = detailOf({ play_urls: [{ name: 'a' }, { name: '第5集' }] });
    expect(expectedEpisodeNumber(vod, selection({ episode: 1 }), mounted)).toBe(expected);
  });

  it('falls back to the index + 1 when no title has a number', () => {
    expect(expectedEpisodeNumber(detailOf(), selection({ episode: 6 }), null)).toBe(7);
  });
});

describe('recoveryResume', () => {
  const stored = (position: number, duration: number) => () => ({ position, duration });
  const mounted = (fields: Record<string, unknown> = {}) => ({
    exact: true,
    selection: selection(),
    position: 300.7,
    duration: 1400,
    sampled: true,
    ...fields,
  });
  it.each([
    ['the mounted exact video', mounted(), {}, { position: 300, duration: 0 }],
    ['the answer duration is passed on', mounted(), { duration: 1500 }, { position: 300, duration: 1500 }],
    ['a video that is not exact', mounted({ exact: false }), {}, null],
    ['a video of another episode', mounted({ selection: selection({ episode: 1 }) }), {}, null],
    ['a sampled video at 0 restarts at 0', mounted({ position: 0 }), {}, { position: 0, duration: 0 }],
    ['a video never sampled at 0', mounted({ position: 0, sampled: false }), {}, null],
    ['near the end', mounted({ position: 1393 }), {}, null],
    ['near the end by the answer duration', mounted({ position: 300 }), { duration: 305 }, null],
    ['an answer duration as text', mounted(), { duration: '1500.9' }, { position: 300, duration: 1500 }],
  ])('%s', (_title, video, value, expected) => {
    expect(recoveryResume(selection(), video, answerOf(value), stored(0, 0))).toEqual(expected);
  });

  it('without a video uses the stored point for a line, nothing for an interface', () => {
    expect(recoveryResume(selection(), null, answerOf(), stored(120, 1400))).toEqual({ position: 120, duration: 0 });
    expect(recoveryResume(selection(), null, answerOf(), stored(0, 0))).toBeNull();
    expect(recoveryResume(selection({ source: '3' }), null, answerOf(), stored(120, 1400))).toBeNull();
  });
});

describe('recoveryStatusText', () => {
  const status = (fields: Partial<RecoveryStatus>): RecoveryStatus => ({ status: 'idle', reason: '', attempt: 0, target: null, stop: '', ...fields });
  it.each([
    [status({ status: 'checking', attempt: 2 }), '正在寻找可用线路 · 第 2 次尝试'],
    [status({ status: 'switching' }), '正在尝试备用线路，等待画面恢复…'],
    [status({ status: 'recovered' }), '已切换备用线路并恢复播放'],
    [status({ status: 'exhausted', stop: 'timeout' }), '自动尝试未能恢复播放，可重试或手动选择线路'],
    [status({ status: 'idle' }), ''],
    [status({ status: 'cancelled', stop: 'paused' }), ''],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(recoveryStatusText(value)).toBe(text);
  });
});
