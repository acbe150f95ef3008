// The brand catalogue, the picture upload and the picture host.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '#contract/api'
import { getBrand } from '#contract/brand'
import { uploadPath } from '#contract/user'
import { listBrands } from '../domain/brands'
import { brokenUploadMessage, checkUploadQuota, isBrokenBody, storeUpload, uploadNamePattern } from '../domain/uploads'
import { ApiError, brokenRequest } from '../core/envelope'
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
    checkUploadQuota(db, user.id, now(), quota)
    if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
    const part = await req.file().catch((error: NodeJS.ErrnoException) => {
      throw isBrokenBody(error) ? brokenRequest(brokenUploadMessage) : error
    })
    if (!part || part.fieldname !== 'file') throw new ApiError('请选择要上传的图片')
    const relative = await storeUpload(db, uploadDir, user.id, part.file, now(), quota)
    return withMessage(relative, null)
  })

  // Uploads live in the data folder; only names this server gave are ever served from it.
  await app.register(fastifyStatic, {
    root: app.ctx.uploadDir,
    prefix: '/picture/upload/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => uploadNamePattern.test(pathName.replace(/^\/+/, '')),
    onFile: stayInside(app.ctx.uploadDir),
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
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
