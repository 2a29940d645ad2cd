// What each card of the home screen's continue-watching row shows: the poster, the title, where
// the viewer stopped ("第 N 集 · 12:34") and how far into the episode that is.

import type { FilmSummary } from '../../service';
import { formatClock } from '../../shell';
import { titleLabelWithMembers, type ShowText } from '../../components';
import { resumeFraction } from './home';

export interface ContinueCardView {
  id: number;
  item: FilmSummary;
  name: string;
  pic: string;
  /** "第 N 集" with N counted from 1, then " · " and the position when the history has one. */
  placeText: string;
  /** 0 to 1, or null when the history does not say how long the episode is. */
  progress: number | null;
  /** Accessible label of the card button. */
  label: string;
}

export function continuePlaceText(item: FilmSummary): string {
  const episode = `第 ${(item.history?.episode ?? 0) + 1} 集`;
  const position = item.history?.position ?? null;
  return position === null ? episode : `${episode} · ${formatClock(position)}`;
}

export function continueCard(item: FilmSummary, show: ShowText): ContinueCardView {
  const name = show(item.name);
  const placeText = continuePlaceText(item);
  return {
    id: item.id,
    item,
    name,
    pic: item.pic,
    placeText,
    progress: resumeFraction(item),
    label: titleLabelWithMembers(`继续观看 ${name}，${placeText}`, item.vip),
  };
}
