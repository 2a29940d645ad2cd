/*
 * Pins how raw service answers, thrown failures and film details become the values that probing
 * works with. One group feeds rows and errors to the classifiers and checks the status word or
 * latency that comes out. The other checks which interface ids are offered and how a target
 * description is cleaned, refused or reduced to a key. The cases are tables of input and expected
 * output, so a rule changes by editing a row. In several tables a boolean says whether the input
 * came from a batch request, because the same input can then mean something else.
 */
import { describe, expect, it } from 'vitest';
import {
  batchRowsOf,
  classifyProbeError,
  classifyProbeResult,
  probeTargetKey,
  probeTargetOf,
  requestFailureStatus,
  sourceOptionsOf,
} from '../../../../src/playback/probe';
import { readFilmDetail } from '../../../../src/service/records/filmDetail';
import { testSettings } from '../../fakes';
import { okRow } from './probeFakes';

/**
 * Rows count as answers for this target only when their episode is the number 2; the text '2' is
 * refused.
 */
const target = { episode: 2 };

describe('classifyProbeResult', () => {
  // Columns are title, row, batch flag and expected status. The flag matters twice: a row without
  // source_id is accepted only for a single request, where the interface asked for is known, and a
  // pending status is passed on only for a batch row. A known failure status also needs ok to be
  // false, so not_found without ok ends as unverifiable.
  it.each([
    ['a confirmed single answer', okRow('7', 2), false, 'ok'],
    ['a single answer without source_id is accepted for the requested interface', okRow(undefined, 2), false, 'ok'],
    ['a single answer for another interface', okRow('8', 2), false, 'unverifiable'],
    ['a single answer naming the interface as a number', okRow(7, 2), false, 'ok'],
    ['an answer for another episode', okRow('7', 3), false, 'unverifiable'],
    ['an episode given as text is not exact', okRow('7', '2' as never), false, 'unverifiable'],
    ['a batch row without source_id', okRow(undefined, 2), true, 'unverifiable'],
    ['status ok but episode not verified', { ...okRow('7', 2), episode_verified: false }, false, 'unverifiable'],
    ['status ok with ok as text', { ...okRow('7', 2), ok: 'true' }, false, 'unverifiable'],
    ['ok false without a status', { source_id: '7', episode: 2, ok: false }, false, 'unverifiable'],
    ['a reported status', { source_id: '7', episode: 2, ok: false, status: 'missing_episode' }, false, 'missing_episode'],
    ['a reported unavailable', { source_id: '7', episode: 2, ok: false, status: 'unavailable' }, true, 'unavailable'],
    ['a status the client does not know', { source_id: '7', episode: 2, ok: false, status: 'login' }, false, 'unverifiable'],
    ['a reported status with ok missing', { source_id: '7', episode: 2, status: 'not_found' }, false, 'unverifiable'],
    ['a pending batch row', { source_id: '7', episode: 2, ok: false, status: 'probe_pending' }, true, 'pending'],
    ['a pending batch row (short form)', { source_id: '7', episode: 2, ok: false, status: 'pending' }, true, 'pending'],
    ['a pending single answer', { source_id: '7', episode: 2, ok: false, status: 'pending' }, false, 'unverifiable'],
    ['a missing row', undefined, true, 'unverifiable'],
    ['a row that is not a record', 'ok', false, 'unverifiable'],
  ])('%s', (_title, row, batch, status) => {
    // Interface '7' is the one asked for, and 50 is the elapsed time, which plays no part in the
    // status.
    expect(classifyProbeResult(row, target, '7', batch, 50).status).toBe(status);
  });

  // A row's own latency counts only when it is a finite number of at least 0. Zero must stay 0, so
  // a plain truthiness test would wrongly replace it with the elapsed 50.
  it.each([
    ['the row latency, rounded', 312.6, 313],
    ['0 is a latency', 0, 0],
    ['a negative latency gives the elapsed time', -4, 50],
    ['a text latency gives the elapsed time', '120', 50],
    ['an infinite latency gives the elapsed time', Number.POSITIVE_INFINITY, 50],
  ])('latency: %s', (_title, latency, expected) => {
    // Latency is spread over the row here instead of going through okRow, whose parameter is typed
    // as a number and would refuse the text case.
    expect(classifyProbeResult({ ...okRow('7', 2), latency }, target, '7', false, 50).latency).toBe(expected);
  });
});

describe('batchRowsOf', () => {
  it('indexes rows by interface id and treats an id named twice as not given', () => {
    // Traced: '1' is kept, both rows for '2' are dropped because neither can be preferred, '03' is
    // normalised to '3', and null is skipped without an error.
    const rows = batchRowsOf({ episode: 2, results: [okRow('1', 2), okRow('2', 2), okRow('2', 2), okRow('03', 2), null] }, target);
    expect([...rows.keys()]).toEqual(['1', '3']);
  });

  // The episode of the whole answer is checked as well as that of the rows. In the text case the
  // row itself is right for episode 2, yet the outer '2' makes the answer worthless.
  it.each([
    ['another episode', { episode: 3, results: [okRow('1', 3)] }],
    ['the episode as text', { episode: '2', results: [okRow('1', 2)] }],
    ['results that are not a list', { episode: 2, results: { 1: okRow('1', 2) } }],
    ['no answer', null],
  ])('gives no rows for %s', (_title, answer) => {
    expect(batchRowsOf(answer, target).size).toBe(0);
  });
});

describe('classifyProbeError', () => {
  // A specific code outranks the HTTP status: invalid_response with 401 is failed, not login, and
  // probe_pending with 429 is pending, not rate. A general code such as http_error leaves the
  // decision to the status. Under network_error the message tells a time-out from a lost
  // connection, in either language and regardless of case.
  it.each([
    [{ code: 'invalid_response', status: 401 }, 'failed'],
    [{ status: 401 }, 'login'],
    [{ statusCode: 401 }, 'login'],
    [{ code: 'auth_required' }, 'login'],
    [{ code: 'not_logged_in' }, 'login'],
    [{ status: 403 }, 'forbidden'],
    [{ code: 'vip_required', status: 200 }, 'forbidden'],
    [{ code: 'stale_session' }, 'session'],
    [{ code: 'probe_pending', status: 429 }, 'pending'],
    [{ status: 429 }, 'rate'],
    [{ code: 'rate_limited' }, 'rate'],
    [{ code: 'missing_title', status: 404 }, 'missing_title'],
    [{ code: 'unavailable' }, 'unavailable'],
    [{ status: 404, code: 'http_error' }, 'not_found'],
    [{ code: 'source_not_found' }, 'not_found'],
    [{ code: 'network_error', message: '请求超时，请检查网络后重试' }, 'timeout'],
    [{ code: 'network_error', message: 'Request TIMEOUT' }, 'timeout'],
    [{ code: 'network_error', message: '连接失败，请检查网络后重试' }, 'network'],
    [{ code: 'server_error', status: 500 }, 'failed'],
    [null, 'failed'],
    ['boom', 'failed'],
  ])('%j gives %s', (failure, status) => {
    // The last two rows show that a failure which is not an object gives a status too instead of
    // throwing.
    expect(classifyProbeError(failure)).toBe(status);
  });
});

describe('requestFailureStatus', () => {
  // The flag changes the meaning of a 404 alone: for a batch it means the route does not exist,
  // unless the code says that the film is what is missing.
  it.each([
    ['a batch 404 means no batch route', { status: 404, code: 'route_not_found' }, true, 'unsupported'],
    ['a batch 404 without code', { status: 404 }, true, 'unsupported'],
    ['a batch 404 for a missing film', { status: 404, code: 'vod_not_found' }, true, 'not_found'],
    ['a single 404 is not an old service', { status: 404, code: 'route_not_found' }, false, 'not_found'],
    ['a single missing film', { code: 'vod_not_found', status: 200 }, false, 'not_found'],
    ['a batch rate limit', { status: 429, code: 'rate_limited' }, true, 'rate'],
  ])('%s', (_title, failure, batch, status) => {
    expect(requestFailureStatus(failure, batch)).toBe(status);
  });
});

describe('sourceOptionsOf', () => {
  /** The offered interfaces of a film whose detail the service sent with these options. */
  const offered = (options: unknown) => sourceOptionsOf(readFilmDetail({ source_options: options }, testSettings)!.source_options);

  it('keeps enabled options with valid ids, each id once, in order, with their labels', () => {
    // An option without enabled counts as enabled, while false, 0 and null switch it off. A
    // disabled entry does not use up its id, so 9 is taken from its second entry; the repeated '3'
    // loses to the first, which keeps label A.
    const options = offered([
      { id: 3, label: 'A' },
      { id: '5', label: 'B', enabled: '1' },
      { id: 0, label: 'zero' },
      { id: 'x7', label: 'bad' },
      { id: 9, label: 'off', enabled: false },
      { id: 9, label: 'on again', enabled: 1 },
      { id: '3', label: 'repeat' },
      { id: 11, enabled: 0 },
      { id: 12, enabled: null },
      null,
      { id: 13, enabled: true, extra: 'kept' },
    ]);
    // Ids come out as text, a missing label becomes '' and unknown fields such as extra are not
    // carried over.
    expect(options).toEqual([
      { id: '3', label: 'A' },
      { id: '5', label: 'B' },
      { id: '9', label: 'on again' },
      { id: '13', label: '' },
    ]);
  });

  it.each([[undefined], [{}], ['1,2'], [null]])('gives no options for %j', (value) => {
    expect(offered(value)).toEqual([]);
  });
});

describe('probe targets', () => {
  // A bad film id or episode refuses the whole target, whereas bad interface ids are merely
  // dropped; the target falls only when no id is left.
  it.each([
    ['no film id', { vodId: 0, episode: 0, ids: ['1'] }],
    ['a text film id that is not digits', { vodId: '12a', episode: 0, ids: ['1'] }],
    ['a negative episode', { vodId: 1, episode: -1, ids: ['1'] }],
    ['a fractional episode', { vodId: 1, episode: 1.5, ids: ['1'] }],
    ['an episode as text', { vodId: 1, episode: '1', ids: ['1'] }],
    ['only invalid ids', { vodId: 1, episode: 0, ids: ['0', 'x', '', -3] }],
  ])('no target with %s', (_title, description) => {
    expect(probeTargetOf(description)).toBeNull();
  });

  it('sanitises ids and the reference line', () => {
    expect(probeTargetOf({ vodId: '42', episode: 1, referenceLine: 1.5, ids: ['3', 3, '03', '0', 'x', 5] })).toEqual({
      vodId: 42,
      episode: 1,
      referenceLine: -1,
      ids: ['3', '5'],
    });
  });

  it('the key ignores the order of the ids but not their set, the episode or the line', () => {
    const key = (description: object) => probeTargetKey(probeTargetOf(description));
    // Each check below changes one field of this base, so a field left out of the key fails on its
    // own line.
    const base = { vodId: 1, episode: 0, referenceLine: 0, ids: ['10', '9'] };
    expect(key({ ...base, ids: ['9', '10'] })).toBe(key(base));
    expect(key({ ...base, ids: ['9'] })).not.toBe(key(base));
    expect(key({ ...base, episode: 1 })).not.toBe(key(base));
    expect(key({ ...base, referenceLine: 1 })).not.toBe(key(base));
  });
});
