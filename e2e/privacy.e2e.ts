// What a phone keeps of an agent's private papers: after 退出登录, no identity photo and no
// card number is left in any cache or storage of the origin, the service worker's included.
import type { Page } from '@playwright/test'
import { agentTest as test, expect, png, route, top } from './fixtures'

// The service worker runs here: its picture cache is one of the places looked into.
test.use({ serviceWorkers: 'allow' })

const cardNumber = '6216610200016587010'

/** Everything the origin holds that a page can read: Cache Storage, both storages, IndexedDB. */
async function everythingKept(page: Page) {
  return page.evaluate(async () => {
    const cached: { url: string; body: string }[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const reply = await cache.match(request)
        const bytes = new Uint8Array(reply ? await reply.arrayBuffer() : new ArrayBuffer(0))
        cached.push({ url: request.url, body: Array.from(bytes.subarray(0, 64), (b) => b.toString(16).padStart(2, '0')).join('') })
      }
    }
    const databases = (await indexedDB.databases?.()) ?? []
    const dumped: string[] = []
    for (const { name } of databases) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const all = db.transaction(store).objectStore(store).getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => resolve([])
        })
        dumped.push(JSON.stringify(rows))
      }
      db.close()
    }
    return {
      cached,
      storage: JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }),
      indexedDB: dumped.join('\n'),
    }
  })
}

test('after 退出登录 no private picture and no card number remains in any cache or storage', async ({ page, loginAs, newAgent }) => {
  await loginAs(page, await newAgent({ certified: true }))
  await page.goto('/#/pages/paid/data')
  // A first visit is controlled by the worker from its next load.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(top(page).locator('.paid-data')).toBeVisible()

  // Both identity photos, uploaded and shown.
  const uploads: string[] = []
  page.on('response', (r) => {
    if (r.url().endsWith('/user/upload')) void r.json().then((body: { message: string }) => uploads.push(body.message))
  })
  for (const slot of ['front', 'reverse']) {
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator(`[data-test="${slot}"]`).click()
    await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png() })
    await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
  }
  await expect.poll(() => uploads.length).toBe(2)
  // The way anything in the page would show one: through the picture host, with the session.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  for (const path of uploads) {
    const status = await page.evaluate(async ([p, t]) => (await fetch(`/picture/${p}`, { headers: { token: t } })).status, [path, token])
    expect(status).toBe(200)
  }

  // A card number typed on the add-card page, not sent.
  await page.goto('/#/pages/user/saveBank/saveBank')
  await top(page).getByPlaceholder('请输入银行卡').fill(cardNumber)
  await top(page).getByPlaceholder('请输入银行预留手机号码').fill('13612340000')
  await page.waitForTimeout(300)

  await page.goto('/#/pages/user/setting/setting')
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/login/login')
  // The clean-up finishes after the login page is up.
  await page.waitForTimeout(500)

  const kept = await everythingKept(page)
  // The photo's first 64 bytes: its size and the start of its pixels, not just any PNG's header.
  const pictureBytes = png().subarray(0, 64).toString('hex')
  expect(kept.cached.filter((c) => c.url.includes('/picture/upload/'))).toEqual([])
  expect(kept.cached.filter((c) => c.body === pictureBytes)).toEqual([])
  for (const place of [kept.storage, kept.indexedDB, JSON.stringify(kept.cached)]) {
    expect(place).not.toContain(cardNumber)
    for (const path of uploads) expect(place).not.toContain(path)
  }
  // Nor the browser's own HTTP cache: the host said no-store, and nothing is kept to be read.
  for (const path of uploads) {
    const fromCache = await page.evaluate(
      (p) =>
        fetch(`/picture/${p}`, { cache: 'only-if-cached', mode: 'same-origin' }).then(
          (r) => r.status,
          () => 'none',
        ),
      path,
    )
    expect(fromCache).not.toBe(200)
  }
  // And the token that was dropped is no good on the server either.
  const after = await page.evaluate(async (t) => (await (await fetch('/assets/Balance', { headers: { token: t } })).json()).code, token)
  expect(after).toBe(401)
})
