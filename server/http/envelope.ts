// The reply envelope every endpoint answers with, and the refusal that handlers throw.
import type { ApiResponse } from '#contract/api'

export function ok<R>(result: R, message = '操作成功'): ApiResponse<R> {
  return { code: 200, message, result, success: true }
}

export function refused(message: string, code = 500): ApiResponse<null> {
  return { code, message, result: null, success: false }
}

/**
 * A refusal with a reason for the user: answered as HTTP 200, envelope `code` 500 (or 401);
 * `httpStatus` 400 for a request that is itself broken (a multipart body cut short).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const sessionEnded = () => new ApiError('登录已过期，请重新登录', 401)

/** A request body that ended early or does not parse: HTTP 400, in the envelope. */
export const brokenRequest = (message: string) => new ApiError(message, 500, 400)
