// Endpoints of our own beyond the API as it stands: the real server may not have them yet.
// A page asks through here and hides the feature when the server says the path is unknown,
// without a toast (the request client raises none for an HTTP 404).
import type { ApiResponse, Endpoint } from '#contract/api'
import { call, HttpError } from './request'

/** The server does not know this endpoint: an HTTP 404, or an envelope that says 404. */
export function isMissingEndpoint(error: unknown): boolean {
  return error instanceof HttpError && error.status === 404
}

/** `call`, or `undefined` when the server lacks the endpoint; other failures go on as before. */
export async function callIfServed<P extends object, R>(endpoint: Endpoint<P, R>, params?: P): Promise<ApiResponse<R> | undefined> {
  try {
    const reply = await call(endpoint, params)
    return reply.code === 404 ? undefined : reply
  } catch (error) {
    if (isMissingEndpoint(error)) return undefined
    throw error
  }
}
