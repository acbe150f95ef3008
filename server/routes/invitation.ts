// The invitation posters, and the registration site that invitation links open: its page
// hands the referrer code on to the app's invitation registration page.
import type { FastifyInstance } from 'fastify'
import { invitePath, posters } from '#contract/invitation'
import { activePosters } from '../domain/content'
import { route } from '../http/route'

// The code arrives in the fragment, which never reaches the server; the page's script (its
// own file: the page allows no inline script) reads it there.
const invitePage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>岚溪通 · 注册</title></head>
<body style="font-family:sans-serif;color:#646a73;text-align:center;padding-top:30vh">
<p>正在打开注册页…</p>
<script src="${invitePath}/open.js"></script>
<noscript>请在浏览器中打开此链接完成注册</noscript>
</body></html>`

const inviteScript = `(function () {
  var where = location.hash + '&' + location.search;
  var found = /[?&]recommendCode=([^&#]*)/.exec(where);
  var code = '';
  try { code = found ? decodeURIComponent(found[1].replace(/\\+/g, ' ')) : ''; } catch (e) { code = ''; }
  location.replace('/#/pages/H5-login/H5-login' + (code ? '?recommendCode=' + encodeURIComponent(code) : ''));
})();
`

export function invitationRoutes(app: FastifyInstance): void {
  route(app, posters, undefined, ({ ctx }) => activePosters(ctx.db))

  app.get(`${invitePath}/`, async (_req, reply) =>
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(invitePage),
  )

  app.get(`${invitePath}/open.js`, async (_req, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(inviteScript),
  )
}
