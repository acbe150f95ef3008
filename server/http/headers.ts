// Security headers on every reply: the app's HTML, the legal pages, the invitation page, the
// API and the files. No page may run inline script or eval; only the legal pages may be
// framed, and only by the app itself (its web view shows them); the app in no one's frame.
import type { FastifyInstance } from 'fastify'
import { invitePath } from '#contract/invitation'

function appPolicy(extraOrigin: string): string {
  const extra = extraOrigin ? ` ${extraOrigin}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set styles on elements, and index.html styles the splash screen.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    // The embedded web view opens outside pages (http and https only).
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const legalPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"
const invitePolicy =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"
/** JSON, pictures, scripts: nothing to run or frame when opened on their own. */
const filePolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'"

export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string | undefined): void {
  const extraOrigin = publicUrl ? new URL(publicUrl).origin : ''
  const policy = appPolicy(extraOrigin)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // Invitation links carry a referral code; addresses go nowhere with a request.
    reply.header('Referrer-Policy', 'no-referrer')
    // A 304's headers replace the cached reply's: leave the policy the cached page came with.
    if (reply.statusCode === 304) return payload
    const path = req.url.split('?')[0]
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    if (path.startsWith('/legal/')) {
      reply.header('Content-Security-Policy', legalPolicy)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    } else if (path === invitePath || path.startsWith(`${invitePath}/`)) {
      reply.header('Content-Security-Policy', invitePolicy)
      reply.header('X-Frame-Options', 'DENY')
    } else if (html) {
      reply.header('Content-Security-Policy', policy)
      reply.header('X-Frame-Options', 'DENY')
    } else {
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', filePolicy)
      reply.header('X-Frame-Options', 'DENY')
    }
    return payload
  })
}
