/*
 * Takes screenshots of app routes in a phone-sized Chromium, against a local server with an
 * in-memory database. Each command-line argument pairs a route with an output path, as in
 * `pages/login/login=login.png`.
 */
import { chromium } from '@playwright/test'
import { startServer } from '../server/app'
const server = await startServer({ port: 0, dbFile: ':memory:', distDir: 'dist', log: false, sandboxTools: true })
const r = await fetch(`${server.url}/__sandbox/session?phone=13800138000`, { method: 'POST' })
const s = (await r.json()).result
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 })
const page = await ctx.newPage()
// Init scripts run before the page's own, so the app finds the session in storage when it starts.
await page.addInitScript((s) => { localStorage.setItem('token', JSON.stringify(s.token)); localStorage.setItem('user', JSON.stringify(s.user)); localStorage.setItem('launchFlag', 'true'); localStorage.setItem('__privacyConsent', '"1"') }, s)
for (const [route, out] of process.argv.slice(2).map((a) => a.split('='))) {
  await page.goto(server.url + '/#/' + route)
  await page.waitForTimeout(1800)
  await page.screenshot({ path: out })
}
await b.close(); await server.close()
