// Absolute addresses for pictures: the app shows `headPortrait` and similar fields as they come.
// They are built from PUBLIC_URL when it is set, else from the addresses this server listens
// on: a Host header naming any other host (http://evil.example) never ends up in a reply.
import os from 'node:os'
import type { FastifyRequest } from 'fastify'

/** Where the server can be reached, as the listening start-up found it. */
export interface ServerOrigins {
  /** The address used when the request's Host is not one of `hosts`. */
  primary: string
  /** host[:port] texts a request may name to get addresses on that host (LAN phones, localhost). */
  hosts: Set<string>
}

/** Before listening (tests that inject requests): this machine by name and loopback address. */
export const unboundOrigins = (): ServerOrigins => ({
  primary: 'http://127.0.0.1',
  hosts: new Set(['127.0.0.1', 'localhost', '127.0.0.1:80', 'localhost:80']),
})

/** The origins of a server listening on `host`:`port`; every interface when it listens on all. */
export function listeningOrigins(host: string, port: number): ServerOrigins {
  const all = host === '0.0.0.0' || host === '::'
  const shown = all ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const names = new Set([shown, '127.0.0.1', 'localhost', '[::1]'])
  if (all) {
    for (const i of Object.values(os.networkInterfaces()).flat()) {
      if (i) names.add(i.family === 'IPv6' ? `[${i.address}]` : i.address)
    }
  }
  return { primary: `http://${shown}:${port}`, hosts: new Set([...names].map((n) => `${n}:${port}`)) }
}

export function publicOrigin(req: FastifyRequest): string {
  const { publicUrl, origins } = req.server.ctx
  if (publicUrl) return publicUrl
  return origins.hosts.has(req.host.toLowerCase()) ? `${req.protocol}://${req.host.toLowerCase()}` : origins.primary
}

/** A stored picture path ("avatar/a1.svg") as a full address; full addresses stay as saved. */
export function pictureAddress(req: FastifyRequest, stored: string): string {
  return pictureAt(publicOrigin(req), stored)
}

/** The same for an origin worked out beforehand (a reply made away from its request). */
export function pictureAt(origin: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//.test(stored)) return stored
  return `${origin}/picture/${stored.replace(/^\/+/, '')}`
}
