// Every failure still answers in the envelope: refusals as HTTP 200 with `code` 500 and a
// reason, unknown paths as 404, and our own faults as HTTP 500 without any detail.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, refused } from '../core/envelope'

const reasons: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求数据格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据长度有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '上传内容有误',
}

export function registerErrorHandling(app: FastifyInstance, uploadMaxBytes: number): void {
  const sizeText = `${Math.round((uploadMaxBytes / 1024 / 1024) * 10) / 10}MB`

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ApiError) return reply.code(error.httpStatus).send(refused(error.message, error.code))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(refused(`图片不能超过${sizeText}`))
    const reason = error.code ? reasons[error.code] : undefined
    if (reason) return reply.code(200).send(refused(reason))
    const clientError = !!error.statusCode && error.statusCode >= 400 && error.statusCode < 500
    // A GET fails this way only in the file hosts (dot files, "..", bad ranges): to a viewer, a missing file.
    if (clientError && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.code(404).send(refused('文件不存在'))
    }
    if (clientError) {
      return reply.code(200).send(refused('请求有误'))
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ ...refused('服务器繁忙，请稍后再试'), status: 500, error: 'Internal Server Error' })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refused('接口不存在')))
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (a malformed request
 * line, headers over the size limit, a time-out) still get the envelope, not Node's bare text.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const message = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : '请求格式有误'
  const body = JSON.stringify({ ...refused(message), status, error: STATUS_CODES[status] })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
