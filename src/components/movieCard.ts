// What one title card in a grid shows, and the memory of posters that failed to load.

import { reactive } from '@vue/reactivity';
import type { FilmSummary } from '../service';

export interface MovieCardView {
  id: number;
  name: string;
  /** Poster address; empty when there is none. */
  pic: string;
  /** Rating with one decimal, or empty. */
  score: string;
  /** `remarks`, else `type_name`, or empty. */
  tag: string;
  /** Year and region joined by " · ", or empty. */
  meta: string;
  /** Accessible label of the card button. */
  label: string;
}

/** Cleans service text for display (site mentions replaced, control characters removed, capped). */
export type ShowText = (value: unknown) => string;

/** The rating with one decimal when it is above 0, else empty. */
export function scoreText(score: number): string {
  return score > 0 ? score.toFixed(1) : '';
}

export function movieCard(film: FilmSummary, showText: ShowText): MovieCardView {
  const name = showText(film.name);
  const remarks = showText(film.remarks);
  return {
    id: film.id,
    name,
    pic: film.pic,
    score: scoreText(film.score),
    tag: remarks !== '' ? remarks : showText(film.type_name),
    meta: [showText(film.year), showText(film.area)].filter((part) => part !== '').join(' · '),
    label: `播放 ${name}`,
  };
}

/** The posters of the first row of the phone grid: the ones on screen before any scroll. */
export const firstRowPosters = 3;

export interface PosterLoading {
  loading: 'eager' | 'lazy';
  fetchpriority?: 'high';
}

/** The card at `index` loads its poster at once and first when it is among the `eager` leading
 *  ones; every other poster waits until it comes near the screen. */
export function posterLoading(index: number, eager: number): PosterLoading {
  return index < eager ? { loading: 'eager', fetchpriority: 'high' } : { loading: 'lazy' };
}

/** Posters that failed to load, by title id. A mark lasts only while the title is listed with that
 *  very address, so a title whose poster address changes is tried again. */
export function createPosterFailures() {
  // Observable, so that a card redraws with its fallback as soon as its poster fails.
  const failed = reactive(new Map<number, string>());
  return {
    markFailed(id: number, pic: string): void {
      failed.set(id, pic);
    },
    hasFailed(id: number, pic: string): boolean {
      return failed.get(id) === pic;
    },
    /** Called with the cards of every new list. */
    retain(cards: readonly MovieCardView[]): void {
      const listed = new Map(cards.map((card) => [card.id, card.pic]));
      for (const [id, pic] of failed) {
        if (listed.get(id) !== pic) failed.delete(id);
      }
    },
  };
}

export type PosterFailures = ReturnType<typeof createPosterFailures>;
