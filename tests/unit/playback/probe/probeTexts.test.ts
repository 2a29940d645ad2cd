import { describe, expect, it } from 'vitest';
import { batchSummaryText, probeStatusText, type ProbeBatch } from '../../../../src/playback/probe';

describe('probeStatusText', () => {
  it.each([
    [{ status: 'checking' }, '检测中…'],
    [{ status: 'ok', latency: 412 }, '已匹配当前集并解析到地址 · 412 ms'],
    [{ status: 'ok', latency: 0 }, '已匹配当前集并解析到地址 · 0 ms'],
    [{ status: 'unavailable', latency: 90 }, '接口暂不可用 · 90 ms'],
    [{ status: 'unsupported' }, '此接口不支持逐集检测'],
    [{ status: 'missing_title' }, '未找到可确认的同一影片'],
    [{ status: 'missing_episode' }, '未找到可确认的当前集'],
    [{ status: 'not_found' }, '影片或接口已不可用'],
    [{ status: 'unverifiable' }, '未能验证当前集'],
    [{ status: 'login' }, '请登录后再检测'],
    [{ status: 'forbidden' }, '当前账号暂无检测权限'],
    [{ status: 'session' }, '账号状态已改变，请重新检测'],
    [{ status: 'timeout', latency: 8500 }, '检测请求超时，请检查网络 · 8500 ms'],
    [{ status: 'network' }, '网络连接失败，请检查网络'],
    [{ status: 'pending' }, '该接口正在检测，请稍后重试'],
    [{ status: 'rate' }, '检测过于频繁，请稍后重试'],
    [{ status: 'failed' }, '检测请求失败，请稍后重试'],
    [undefined, '待检测'],
    [{ status: 'something_new' }, '待检测'],
    [{ status: 'toString' }, '待检测'],
  ])('%j reads %s', (result, text) => {
    expect(probeStatusText(result as never)).toBe(text);
  });
});

function batch(fields: Partial<ProbeBatch>): ProbeBatch {
  return { total: 5, completed: 0, matched: 0, stopReason: '', ...fields };
}

describe('batchSummaryText', () => {
  it.each([
    ['no batch', null, false, ''],
    ['running', batch({ completed: 3, matched: 1 }), true, '检测中 3/5 · 已确认 1'],
    ['done', batch({ completed: 5, matched: 2 }), false, '检测完成 5/5 · 已确认 2'],
    ['busy but every interface answered', batch({ completed: 5, matched: 5 }), true, '检测完成 5/5 · 已确认 5'],
    ['no batch route', batch({ stopReason: 'unsupported' }), false, '检测未完成 0/5 · 已确认 0 · 服务端需升级后才能批量检测'],
    ['batch pending', batch({ completed: 3, stopReason: 'pending' }), false, '检测未完成 3/5 · 已确认 0 · 当前批次正在检测，请稍后重试'],
    ['rate', batch({ stopReason: 'rate' }), false, '检测未完成 0/5 · 已确认 0 · 检测过于频繁，请稍后重试'],
    ['timeout', batch({ completed: 3, matched: 3, stopReason: 'timeout' }), true, '检测未完成 3/5 · 已确认 3 · 检测请求超时，请检查网络'],
    ['an unknown stop reason', batch({ stopReason: 'weird' as never }), false, '检测未完成 0/5 · 已确认 0 · 检测请求失败，请稍后重试'],
  ])('%s', (_title, value, busy, text) => {
    expect(batchSummaryText(value, busy)).toBe(text);
  });
});
