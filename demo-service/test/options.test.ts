import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoOptionsFromEnv } from '../src/index.js';
import { repositoryRoot } from '../src/options.js';

describe('demoOptionsFromEnv', () => {
  it('defaults to free playback, every route on, no patch, data under the repository', () => {
    expect(demoOptionsFromEnv({})).toEqual({
      dataDir: path.join(repositoryRoot, '.data'),
      playbackAccess: 'free',
      paidOnly: false,
      batchProbe: true,
      announcements: true,
      noticeId: 'welcome-1',
      patchPath: null,
      relayKey: null,
      cutLine: null,
    });
  });

  it.each([
    [{ KIVORA_PLAYBACK: 'login' }, { playbackAccess: 'login' }],
    [{ KIVORA_PLAYBACK: 'anything' }, { playbackAccess: 'free' }],
    [{ KIVORA_PAID_ONLY: '1' }, { paidOnly: true }],
    [{ KIVORA_PAID_ONLY: 'yes' }, { paidOnly: false }],
    [{ KIVORA_BATCH_PROBE: '0' }, { batchProbe: false }],
    [{ KIVORA_ANNOUNCEMENTS: '0' }, { announcements: false }],
    [{ KIVORA_ANNOUNCEMENTS: '1' }, { announcements: true }],
    [{ KIVORA_NOTICE_ID: ' welcome-2 ' }, { noticeId: 'welcome-2' }],
    [{ KIVORA_NOTICE_ID: '' }, { noticeId: 'welcome-1' }],
    [{ KIVORA_NOTICE_ID: 'none' }, { noticeId: null }],
    [{ KIVORA_DATA_DIR: '/tmp/kv' }, { dataDir: '/tmp/kv' }],
    // The host reads a relative folder against the repository too; both must open the same files.
    [{ KIVORA_DATA_DIR: 'demo-data' }, { dataDir: path.join(repositoryRoot, 'demo-data') }],
    [{ KIVORA_PATCH: '/tmp/p.wgt' }, { patchPath: '/tmp/p.wgt' }],
    [{ KIVORA_RELAY_KEY: ` ${'k'.repeat(32)} ` }, { relayKey: 'k'.repeat(32) }],
    [{ KIVORA_RELAY_KEY: '' }, { relayKey: null }],
    [{ KIVORA_CUT_LINE: ' 2:0 ' }, { cutLine: { vodId: 2, line: 0 } }],
    [{ KIVORA_CUT_LINE: '2' }, { cutLine: null }],
    [{ KIVORA_CUT_LINE: '0:1' }, { cutLine: null }],
    [{ KIVORA_CUT_LINE: '2:-1' }, { cutLine: null }],
  ])('reads %o', (env, expected) => {
    expect(demoOptionsFromEnv(env)).toMatchObject(expected);
  });

  it.each(['short', `${'k'.repeat(31)}`, `${'k'.repeat(40)} ${'k'.repeat(40)}`, 'ü'.repeat(40)])(
    'refuses a relay key that could be guessed or is no header text: %s',
    (key) => {
      expect(() => demoOptionsFromEnv({ KIVORA_RELAY_KEY: key })).toThrow(/KIVORA_RELAY_KEY/);
    },
  );
});
