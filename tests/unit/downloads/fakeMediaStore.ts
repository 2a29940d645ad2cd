// An offline media store in memory: addresses answer from a table the test writes (a status, or
// a transport failure), fetches fail while the given network is down, fetches can be held open,
// and writes can be made to fail as a full disk does.

import type { FetchedMedia, MediaFetch, OfflineMediaStore, StoredMedia } from '../../../src/platform/types';
import { createTestNetwork, type TestNetwork } from '../fakes';

export type FakeAnswer = { status: number; body: string; type?: string } | 'network-down';

export interface FakeMediaStore extends OfflineMediaStore {
  /** Stored pieces by name. */
  readonly stored: Map<string, { text: string; type: string }>;
  /** What each address answers; a list answers its entries in turn, the last one from then on. */
  answers: Map<string, FakeAnswer | FakeAnswer[]>;
  /** Addresses fetched, in order. */
  readonly fetched: string[];
  /** Fetches of these addresses wait until `release`. */
  hold(url: string): void;
  release(url: string): void;
  /** Writes fail as a full disk does once this many more pieces were stored. */
  fillAfter(pieces: number): void;
  readonly cancelled: string[];
  /** The most fetches that were on their way at once. */
  readonly mostAtOnce: () => number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createFakeMediaStore(
  answers: Record<string, FakeAnswer | FakeAnswer[]> = {},
  network: Pick<TestNetwork, 'online'> = createTestNetwork(),
): FakeMediaStore {
  const stored = new Map<string, { text: string; type: string }>();
  const table = new Map(Object.entries(answers));
  const fetched: string[] = [];
  const cancelled: string[] = [];
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  let room = Infinity;
  let atOnce = 0;
  let mostAtOnce = 0;

  function answerOf(url: string): FakeAnswer {
    const entry = store.answers.get(url) ?? { status: 404, body: '' };
    if (!Array.isArray(entry)) return entry;
    return entry.length > 1 ? entry.shift()! : entry[0]!;
  }

  function answerAfterHold(url: string): MediaFetch {
    fetched.push(url);
    atOnce += 1;
    mostAtOnce = Math.max(mostAtOnce, atOnce);
    let fail: ((failure: Error) => void) | null = null;
    const result = new Promise<FetchedMedia>((resolve, reject) => {
      fail = reject;
      const settle = () => {
        const answer = answerOf(url);
        if (answer === 'network-down' || !network.online) reject(new TypeError('Failed to fetch'));
        else resolve({ status: answer.status, type: answer.type ?? '', bytes: encoder.encode(answer.body).buffer });
      };
      if (holding.has(url)) held.set(url, [...(held.get(url) ?? []), settle]);
      else queueMicrotask(settle);
    });
    const counted = result.finally(() => {
      atOnce -= 1;
    });
    counted.catch(() => undefined);
    return {
      result: counted,
      cancel: () => {
        cancelled.push(url);
        fail?.(new DOMException('aborted', 'AbortError'));
      },
    };
  }

  const store: FakeMediaStore = {
    stored,
    answers: table,
    fetched,
    cancelled,
    fetch: (url) => answerAfterHold(url),
    fetchInto(url, name): MediaFetch<StoredMedia> {
      const handle = answerAfterHold(url);
      const result = handle.result.then(async (answer): Promise<StoredMedia> => {
        if (answer.status < 200 || answer.status >= 300 || answer.status === 206) return { stored: false, status: answer.status };
        await store.write(name, answer.bytes, answer.type);
        return { stored: true, bytes: answer.bytes.byteLength };
      });
      return { result, cancel: handle.cancel };
    },
    async write(name, bytes, type) {
      if (room <= 0) throw new DOMException('full', 'QuotaExceededError');
      room -= 1;
      stored.set(name, { text: decoder.decode(bytes), type });
    },
    async names(prefix) {
      return [...stored.keys()].filter((name) => name.startsWith(prefix));
    },
    async remove(prefix) {
      for (const name of [...stored.keys()]) if (name.startsWith(prefix)) stored.delete(name);
    },
    prepare: async () => true,
    localAddress: (name) => `https://app.test/offline-media/${name}`,
    figures: async () => ({
      usedBytes: [...stored.values()].reduce((sum, piece) => sum + piece.text.length, 0),
      quotaBytes: 1_000_000,
      persisted: false,
    }),
    persist: async () => true,
    mostAtOnce: () => mostAtOnce,
    hold(url) {
      holding.add(url);
    },
    release(url) {
      holding.delete(url);
      for (const settle of held.get(url) ?? []) settle();
      held.delete(url);
    },
    fillAfter(pieces) {
      room = pieces;
    },
  };
  return store;
}

/** A VOD media playlist of `count` four-second segments named seg000.ts, seg001.ts, ... */
export function mediaPlaylist(count: number, head = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:4', '#EXT-X-PLAYLIST-TYPE:VOD'];
  if (head) lines.push(head);
  for (let index = 0; index < count; index += 1) lines.push('#EXTINF:4.0,', `seg${String(index).padStart(3, '0')}.ts`);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/** The answers of one episode at `folder` (an HTTPS address ending in "/"): its playlist and its
 *  segments, each segment's body naming it. */
export function episodeAnswers(folder: string, count: number): Record<string, FakeAnswer> {
  const answers: Record<string, FakeAnswer> = {
    [`${folder}index.m3u8`]: { status: 200, body: mediaPlaylist(count), type: 'application/vnd.apple.mpegurl' },
  };
  for (let index = 0; index < count; index += 1) {
    const name = `seg${String(index).padStart(3, '0')}.ts`;
    answers[`${folder}${name}`] = { status: 200, body: `bytes of ${name}`, type: 'video/mp2t' };
  }
  return answers;
}
