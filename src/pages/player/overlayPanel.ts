// The panel drawn over the video for choosing a speed or an episode, paged to fit the overlay.

import { playbackRates, rateText } from '../../playback';
import { fillText, playerTexts as T } from './playerTexts';

export type PanelKind = 'episodes' | 'rate';

export interface PanelItem {
  readonly key: string;
  readonly label: string;
  /** The rate, or the episode index. */
  readonly value: number;
  readonly selected: boolean;
}

export interface PanelView {
  readonly kind: PanelKind;
  readonly heading: string;
  readonly page: number;
  readonly pages: number;
  readonly items: readonly PanelItem[];
  /** The foot with the page buttons is shown. */
  readonly paged: boolean;
  readonly pageText: string;
  readonly atFirst: boolean;
  readonly atLast: boolean;
}

export interface PanelSource {
  readonly rate: number;
  readonly episode: number;
  readonly count: number;
  episodeLabel(index: number): string;
}

export function panelPageSize(layoutPageSize: number): number {
  return Math.max(1, Number.isSafeInteger(layoutPageSize) ? layoutPageSize : 0);
}

export function panelItemCount(kind: PanelKind, count: number): number {
  return kind === 'rate' ? playbackRates.length : Math.max(0, count);
}

export function panelPageCount(itemCount: number, pageSize: number): number {
  return Math.max(1, Math.ceil(itemCount / pageSize));
}

/** The page a panel opens on: the first for speeds, the current episode's for episodes. */
export function panelStartPage(kind: PanelKind, episode: number, pageSize: number): number {
  return kind === 'rate' ? 0 : Math.floor(Math.max(0, episode) / pageSize);
}

export function clampPage(page: number, pages: number): number {
  return Math.min(Math.max(0, page), Math.max(0, pages - 1));
}

export function panelView(kind: PanelKind, page: number, layoutPageSize: number, source: PanelSource): PanelView {
  const size = panelPageSize(layoutPageSize);
  const total = panelItemCount(kind, source.count);
  const pages = panelPageCount(total, size);
  const shown = clampPage(page, pages);
  const first = shown * size;
  const last = Math.min(total, first + size);
  const items: PanelItem[] = [];
  for (let position = first; position < last; position += 1) {
    if (kind === 'rate') {
      const rate = playbackRates[position]!;
      items.push({ key: `rate-${rate}`, label: `${rateText(rate)}${T.rateSuffix}`, value: rate, selected: rate === source.rate });
    } else {
      items.push({
        key: `episode-${position}`,
        label: source.episodeLabel(position),
        value: position,
        selected: position === source.episode,
      });
    }
  }
  return {
    kind,
    heading: kind === 'rate' ? T.ratePanelHeading : fillText(T.episodePanelHeading, { count: source.count }),
    page: shown,
    pages,
    items,
    paged: pages > 1,
    pageText: `${shown + 1} / ${pages}`,
    atFirst: shown === 0,
    atLast: shown === pages - 1,
  };
}
