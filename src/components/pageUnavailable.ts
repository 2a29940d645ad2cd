// What a page that this build does not contain yet offers instead: on a tab page the dock (so the
// other tabs stay reachable), on a pushed page the way back.

import { navEntries, type NavKey } from './navDock';

export const pageUnavailableTexts = {
  heading: '页面暂不可用',
  detail: '此页面尚未在当前版本中提供。',
  back: '返回',
} as const;

/** The dock entry of a tab route, or null for a pushed page. */
export function tabKeyOfRoute(route: string): NavKey | null {
  const entry = navEntries.find((candidate) => candidate.page === `/${route}`);
  return entry ? entry.key : null;
}
