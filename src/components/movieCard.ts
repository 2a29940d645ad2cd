// What one title card in a grid shows, and the memory of posters that failed to load.

import { reactive } from '@vue/reactivity';
import { toPositiveId } from '../shell';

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

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Cleans service text for display (site mentions replaced, control characters removed, capped). */
export type ShowText = (value: unknown) => string;

/** The rating with one decimal when it is a number above 0 (a numeric text counts), else empty. */
export function scoreText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n.toFixed(1) : '';
}

export function movieCard(item: unknown, showText: ShowText): MovieCardView | null {
  const film = record(item);
  const id = toPositiveId(film.id);
  if (id === null) return null;
  // A year often arrives as a number; everything else is service text and is cleaned.
  const shownText = (value: unknown): string =>
    typeof value === 'number' && Number.isFinite(value) ? String(value) : showText(value);
  const name = shownText(film.name);
  const remarks = shownText(film.remarks);
  return {
    id,
    name,
    pic: typeof film.pic === 'string' ? film.pic.trim() : '',
    score: scoreText(film.score),
    tag: remarks !== '' ? remarks : shownText(film.type_name),
    meta: [shownText(film.year), shownText(film.area)].filter((part) => part !== '').join(' · '),
    label: `播放 ${name}`,
  };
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
