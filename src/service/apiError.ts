// The one failure type of service access. Its message is always fit to show unchanged.

export interface ApiErrorDetails {
  retryAfter?: number;
  localSignedOut?: boolean;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: string;
  readonly status: number;
  // Declared only, so that the fields exist solely on the failures that carry them.
  declare retryAfter?: number;
  declare localSignedOut?: boolean;

  constructor(message: string, code = 'network_error', status = 0, details: ApiErrorDetails = {}) {
    super(message);
    this.code = code || 'network_error';
    this.status = Number.isSafeInteger(status) ? status : 0;
    if (details.retryAfter !== undefined) this.retryAfter = details.retryAfter;
    if (details.localSignedOut !== undefined) this.localSignedOut = details.localSignedOut;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The failures the client raises itself, with their texts. */
export const clientFailures = {
  invalidPath: { code: 'invalid_path', message: '无效的 API 路径' },
  invalidRequest: { code: 'invalid_request', message: '请求参数无效' },
  sessionStorage: { code: 'session_storage_error', message: '无法访问本机会话，请检查应用存储后重试' },
  networkTimeout: { code: 'network_error', message: '请求超时，请检查网络后重试' },
  networkFailed: { code: 'network_error', message: '连接失败，请检查网络后重试' },
  staleSession: { code: 'stale_session', message: '账号状态已改变，请重新加载' },
  sessionMissing: { code: 'session_missing', message: '服务器未建立登录会话，请重试' },
  httpStatus: { code: 'http_error', message: '服务器返回异常状态' },
} as const;

export type ClientFailure = (typeof clientFailures)[keyof typeof clientFailures];

export function failure(kind: ClientFailure, status = 0): ApiError {
  return new ApiError(kind.message, kind.code, status);
}
