// Which of its three forms a load-state block shows; the first that applies wins.

export type LoadStateMode = 'loading' | 'error' | 'empty' | 'none';

export interface LoadStateInput {
  loading?: boolean;
  error?: string;
  empty?: boolean;
}

export const loadStateTexts = {
  loading: '加载中',
  errorHeading: '加载失败',
  retry: '重试',
  offline: '网络未连接，恢复后会自动重试',
  emptyHeading: '暂无内容',
} as const;

export function loadStateMode(input: LoadStateInput): LoadStateMode {
  if (input.loading) return 'loading';
  if (typeof input.error === 'string' && input.error !== '') return 'error';
  if (input.empty) return 'empty';
  return 'none';
}
