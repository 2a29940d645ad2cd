// What the downloads screen shows: the episodes grouped by title in the order they were asked
// for, each with its progress, size, speed and the actions its phase allows, the storage figures,
// and the queue-wide notice. Decided here; the view only renders it.

import { byteSizeText, speedText, storedBytes, type DownloadItem, type DownloadPhase, type DownloadSnapshot } from '../../downloads';

export { downloadsRoute, downloadsPage } from './downloadsRoute';

export const downloadsTexts = Object.freeze({
  title: '我的下载',
  entry: '我的下载',
  empty: '还没有下载。在播放页点“下载”，没有网络时也能观看。',
  unsupported: '此设备不支持离线下载',
  pause: '暂停',
  resume: '继续',
  retry: '重试',
  remove: '删除',
  play: '播放',
  removeWatched: '删除已看完',
  removeConfirmTitle: '删除下载',
  removeConfirm: (name: string) => `删除“${name}”的下载内容？`,
  phases: {
    queued: '等待中',
    running: '下载中',
    paused: '已暂停',
    failed: '下载失败',
    done: '已下载',
  } satisfies Record<DownloadPhase, string>,
});

export type ItemAction = 'pause' | 'resume' | 'retry' | 'play';

export interface ItemView {
  id: string;
  vodId: number;
  episode: number;
  line: number;
  source: string;
  episodeName: string;
  phase: DownloadPhase;
  phaseText: string;
  /** 0 to 100, whole. */
  percent: number;
  sizeText: string;
  speedText: string;
  error: string;
  actions: ItemAction[];
}

export interface TitleGroupView {
  vodId: number;
  title: string;
  items: ItemView[];
}

/** Share of the pieces stored; an item whose pieces are not known yet stands at 0. */
export function percentOf(item: Pick<DownloadItem, 'phase' | 'pieces'>): number {
  if (item.phase === 'done') return 100;
  if (item.pieces.length === 0) return 0;
  return Math.floor((item.pieces.filter((piece) => piece.done).length * 100) / item.pieces.length);
}

function actionsOf(phase: DownloadPhase): ItemAction[] {
  switch (phase) {
    case 'queued':
    case 'running':
      return ['pause'];
    case 'paused':
      return ['resume'];
    case 'failed':
      return ['retry'];
    case 'done':
      return ['play'];
  }
}

export function itemView(item: DownloadItem, speeds: Readonly<Record<string, number>>): ItemView {
  const speed = speeds[item.id];
  return {
    id: item.id,
    vodId: item.vodId,
    episode: item.episode,
    line: item.line,
    source: item.source,
    episodeName: item.episodeName || `第${item.episode + 1}集`,
    phase: item.phase,
    phaseText: downloadsTexts.phases[item.phase],
    percent: percentOf(item),
    sizeText: byteSizeText(storedBytes(item)),
    speedText: item.phase === 'running' && speed !== undefined ? speedText(speed) : '',
    error: item.error,
    actions: actionsOf(item.phase),
  };
}

export function titleGroups(snapshot: DownloadSnapshot): TitleGroupView[] {
  const groups = new Map<number, TitleGroupView>();
  for (const item of snapshot.items) {
    let group = groups.get(item.vodId);
    if (!group) {
      group = { vodId: item.vodId, title: item.title || `影片 ${item.vodId}`, items: [] };
      groups.set(item.vodId, group);
    }
    group.items.push(itemView(item, snapshot.speeds));
  }
  for (const group of groups.values()) group.items.sort((a, b) => a.episode - b.episode || a.line - b.line);
  return [...groups.values()];
}

/** The player address that plays a downloaded episode. */
export function playerAddress(item: Pick<ItemView, 'vodId' | 'episode' | 'line' | 'source'>, playerRoute: string): string {
  return `${playerRoute}?id=${item.vodId}&episode=${item.episode}&line=${item.line}&source=${encodeURIComponent(item.source)}`;
}
