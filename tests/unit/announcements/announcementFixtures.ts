// Small builders for announcement answers.

import { ApiError } from '../../../src/service';

export const siteSettings = { siteHost: 'operator-site.test' };

/**
 * The extra fields are spread last, so they can replace any default, even with malformed values.
 * The id is unknown so that invalid ids can be passed in.
 */
export function item(id: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `公告${String(id)}`, body: `正文${String(id)}`, published_at: '2024-05-01', ...extra };
}

export function answer(ids: unknown[], hasMore = false, extra: Record<string, unknown> = {}) {
  return { items: ids.map((id) => item(id)), has_more: hasMore, ...extra };
}

/**
 * A new error for each call keeps identity checks meaningful.
 */
export const routeMissing = () => new ApiError('接口不存在', 'route_not_found', 404);
