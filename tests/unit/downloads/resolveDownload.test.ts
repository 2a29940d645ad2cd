import { describe, expect, it, vi } from 'vitest';
import { downloadTexts, resolveDownload, type DownloadRequest, type DownloadsApi } from '../../../src/downloads';
import type { PlayResult } from '../../../src/playback';

const answer = (fields: Partial<PlayResult>): PlayResult => ({ url: 'https://media.test/ep.m3u8', name: '第3集', duration: 0, ...fields });
const request = (source: string): DownloadRequest => ({ vodId: 7, episode: 2, line: 1, source, title: '长河谣', episodeName: '第3集' });

function api(result: PlayResult): DownloadsApi & { play: ReturnType<typeof vi.fn>; playChecked: ReturnType<typeof vi.fn> } {
  return {
    session: vi.fn(async () => ({})),
    saveHistory: vi.fn(async () => ({})),
    play: vi.fn(async () => result),
    playChecked: vi.fn(async () => result),
  };
}

describe('the address a download is made from', () => {
  it.each([
    ['an interface confirmed for the episode', '105', answer({ episode: 2, episode_verified: true, source_id: '105' }), 'checked', true],
    ['an interface that answers another episode', '105', answer({ episode: 3, episode_verified: true }), 'checked', false],
    ['an interface that names another interface', '105', answer({ episode: 2, episode_verified: true, source_id: '106' }), 'checked', false],
    ['a line that says nothing of the episode', '', answer({}), 'plain', true],
    ['a line that answers another episode', '', answer({ episode: 4 }), 'plain', false],
    ['a line that refuses to confirm it', '', answer({ episode: 2, episode_verified: false }), 'plain', false],
  ])('%s', async (_case, source, result, kind, accepted) => {
    const service = api(result);
    const resolved = resolveDownload(service, request(source));
    if (accepted) await expect(resolved).resolves.toBe('https://media.test/ep.m3u8');
    else await expect(resolved).rejects.toThrow(downloadTexts.notPlayable);
    if (kind === 'checked') expect(service.playChecked).toHaveBeenCalledWith(7, 2, 1, source, 1);
    else expect(service.play).toHaveBeenCalledWith(7, 2, 1, '');
  });
});
