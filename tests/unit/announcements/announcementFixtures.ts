// Small builders for announcement answers and a request that answers when the test says so.

import { ApiError } from '../../../src/service';

export const siteSettings = { siteHost: 'operator-site.test' };

export function item(id: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `公告${String(id)}`, body: `正文${String(id)}`, published_at: '2024-05-01', ...extra };
}

export function answer(ids: unknown[], hasMore = false, extra: Record<string, unknown> = {}) {
  return { items: ids.map((id) => item(id)), has_more: hasMore, ...extra };
}

export const routeMissing = () => new ApiError('接口不存在', 'route_not_found', 404);

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
