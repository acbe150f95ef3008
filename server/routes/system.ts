// The brand catalogue, the picture upload and the picture host.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '#contract/api'
import { getBrand } from '#contract/brand'
import { uploadPath } from '#contract/user'
import { listBrands } from '../domain/brands'
import {
  brokenUploadMessage,
  isBrokenBody,
  releaseUpload,
  reserveUpload,
  servedUpload,
  storeUpload,
  uploadNamePattern,
} from '../domain/uploads'
import { optionalUser } from '../http/session'
import { ApiError, brokenRequest, refused } from '../core/envelope'
import { publicRoute, route, withMessage } from '../http/route'
import { stayInside } from '../http/staticRoot'

/** A multipart form with one `file`; the reply's message is the stored path. */
const upload = endpoint<FormData, null>('POST', uploadPath, 'body')

export const picturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pictures')

export async function systemRoutes(app: FastifyInstance): Promise<void> {
  // Asked at every start, before anyone has logged in.
  publicRoute(app, getBrand, undefined, ({ ctx }) => listBrands(ctx.db))

  route(app, upload, undefined, async ({ req, user, ctx: { db, uploadDir, now, limits } }) => {
    const quota = { perHour: limits.uploadsPerHour, totalBytes: limits.uploadQuotaMb * 1024 * 1024 }
    const reservation = reserveUpload(db, user.id, now(), quota)
    let part
    try {
      if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
      part = await req.file().catch((error: NodeJS.ErrnoException) => {
        throw isBrokenBody(error) ? brokenRequest(brokenUploadMessage) : error
      })
      if (!part || part.fieldname !== 'file') throw new ApiError('请选择要上传的图片')
    } catch (error) {
      releaseUpload(db, reservation)
      throw error
    }
    const relative = await storeUpload(db, uploadDir, reservation, part.file, quota)
    return withMessage(relative, null)
  })

  // Uploads live in the data folder; only names this server gave are ever served from it. An
  // avatar is everyone's to see; any other upload (identity photos) only its owner's session's,
  // and never kept by a cache. Another session and no session get the same 404 as a missing file.
  app.get<{ Params: { name: string } }>('/picture/upload/:name', { exposeHeadRoute: false }, async (req, reply) => {
    const { name } = req.params
    const upload = uploadNamePattern.test(name) ? servedUpload(app.ctx.db, `upload/${name}`) : undefined
    const visible = upload && (upload.shared || optionalUser(req)?.id === upload.userId)
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!upload || !visible) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send({ ...refused('图片不存在'), status: 404, error: 'Not Found' })
    }
    const file = path.join(app.ctx.uploadDir, name)
    const stat = await fs.promises.stat(file).catch(() => undefined)
    if (!stat?.isFile())
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send({ ...refused('图片不存在'), status: 404, error: 'Not Found' })
    return (
      reply
        .header('Content-Type', upload.mime)
        .header('Content-Length', stat.size)
        .header('Cache-Control', upload.shared ? 'public, max-age=31536000, immutable' : 'private, no-store')
        // A private picture differs by who asks.
        .header('Vary', upload.shared ? 'Accept-Encoding' : 'token, Authorization')
        .send(fs.createReadStream(file))
    )
  })

  // The seed's own artwork.
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: '/picture/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    onFile: stayInside(picturesDir),
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      // SVG can hold scripts; ours hold none, and this keeps it that way when opened directly.
      res.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      res.header('Cache-Control', 'public, max-age=3600')
    },
  })
}
