// The reply envelope every endpoint answers with, and the refusal that handlers throw.
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { ApiResponse } from '#contract/api'

export type ReplyEncoding = 'br' | 'gzip'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

export function ok<R>(result: R, message = '操作成功'): ApiResponse<R> {
  return { code: 200, message, result, success: true }
}

/** A success envelope serialized and encoded once, for a reply that is sent many times as it stands. */
export class PreparedReply<R> {
  /** Only carries the result's type for the route's check. */
  declare readonly result?: R
  private readonly encoded = new Map<ReplyEncoding, Promise<Buffer>>()
  constructor(readonly body: Buffer) {}

  /** The body compressed, made once off the event loop and kept with the reply for its next sends. */
  encodedBody(encoding: ReplyEncoding): Promise<Buffer> {
    let made = this.encoded.get(encoding)
    if (!made) {
      made =
        encoding === 'br'
          ? brotli(this.body, {
              // Quality 5 makes most of the saving of 11 in a small part of the time.
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length },
            })
          : gzip(this.body)
      this.encoded.set(encoding, made)
    }
    return made
  }
}

export const prepared = <R>(result: R): PreparedReply<R> => new PreparedReply<R>(Buffer.from(JSON.stringify(ok(result))))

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

const comma = Buffer.from(',')

/**
 * The same bytes as `prepared(result)`, but the lists named in `lists` are written from their
 * items' bytes, serialized beforehand (the items of a kept list), instead of item by item again.
 * A list left undefined is serialized as usual.
 */
export function preparedLists<R extends object>(result: R, lists: { [K in keyof R]?: Buffer[] }): PreparedReply<R> {
  const message = '操作成功'
  const out: Buffer[] = []
  let text = `{"code":200,"message":${JSON.stringify(message)},"result":{`
  let first = true
  for (const [key, value] of Object.entries(result)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue
    text += `${first ? '' : ','}${JSON.stringify(key)}:`
    first = false
    const items = lists[key as keyof R]
    if (!items) {
      text += JSON.stringify(value)
      continue
    }
    out.push(Buffer.from(`${text}[`))
    items.forEach((item, i) => {
      if (i) out.push(comma)
      out.push(item)
    })
    text = ']'
  }
  out.push(Buffer.from(`${text}},"success":true}`))
  return new PreparedReply<R>(Buffer.concat(out))
}
