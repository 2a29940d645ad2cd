/** A failure that the endpoint turns into the failure envelope with its HTTP status. */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  /**
   * Seconds the caller should wait. When it is undefined, failureBody leaves retry_after out of
   * the answer altogether.
   */
  readonly retryAfter: number | undefined;

  constructor(status: number, code: string, message: string, retryAfter?: number) {
    super(message);
    // Replaces the inherited name 'Error', which would otherwise appear when the failure is turned
    // into text.
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

export const fail = (status: number, code: string, message: string, retryAfter?: number): ServiceError =>
  new ServiceError(status, code, message, retryAfter);

export const invalidRequest = (message = '请求参数无效'): ServiceError => fail(400, 'invalid_request', message);

export function rateLimited(retryAfterSeconds: number, message = '请求过于频繁，请稍后重试'): ServiceError {
  // Rounds a part of a second up and keeps the result at 1 or more, so a client is not invited
  // back too early: 39.2 becomes 40, and 0 becomes 1.
  return fail(429, 'rate_limited', message, Math.max(1, Math.ceil(retryAfterSeconds)));
}

export interface FailureBody {
  ok: false;
  error: { code: string; message: string; retry_after?: number };
}

export function failureBody(error: ServiceError): FailureBody {
  const body: FailureBody = { ok: false, error: { code: error.code, message: error.message } };
  // Compares with undefined rather than testing for truth, so a wait of 0 passed through fail
  // would still be sent.
  if (error.retryAfter !== undefined) body.error.retry_after = error.retryAfter;
  return body;
}

/** Framework failures (parsing, size, media type) mapped to envelope failures without their internals. */
export function frameworkFailure(statusCode: number | undefined): ServiceError {
  // The caller passes only a status, so no framework text can reach the message. A status without
  // a case, undefined included, becomes a 500.
  switch (statusCode) {
    case 400:
      return fail(400, 'invalid_request', '请求内容无法解析');
    case 404:
      return fail(404, 'route_not_found', '接口不存在');
    case 405:
      return fail(405, 'method_not_allowed', '请求方法不受支持');
    case 413:
      return fail(413, 'payload_too_large', '请求内容过大');
    case 415:
      return fail(415, 'unsupported_media_type', '请求格式不受支持，请使用 JSON');
    default:
      return fail(500, 'internal_error', '服务暂时不可用，请稍后重试');
  }
}
