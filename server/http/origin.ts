// Absolute addresses for pictures: the app shows `headPortrait` and similar fields as they come.
import type { FastifyRequest } from 'fastify'

// Only a plain host[:port] from the Host header may end up in an address we hand out.
const hostPattern = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

export function publicOrigin(req: FastifyRequest): string {
  const configured = req.server.ctx.publicUrl
  if (configured) return configured
  const host = req.host
  const safeHost = hostPattern.test(host) ? host : '127.0.0.1'
  return `${req.protocol}://${safeHost}`
}

/** A stored picture path ("avatar/a1.svg") as a full address; full addresses stay as saved. */
export function pictureAddress(req: FastifyRequest, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//.test(stored)) return stored
  return `${publicOrigin(req)}/picture/${stored.replace(/^\/+/, '')}`
}
