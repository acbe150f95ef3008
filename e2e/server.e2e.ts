// The harness itself: the sandbox server answers in the envelope and its helpers work.
import type { ApiResponse } from '#contract/api'
import type { BrandRecord } from '#contract/brand'
import { sandboxClientHeader } from '#contract/sandbox'
import { expect, seedAccounts, test } from './fixtures'

test('the brand catalogue comes in the envelope', async ({ request }) => {
  const reply = await request.get('/brand/getBrand')
  expect(reply.status()).toBe(200)
  const body = (await reply.json()) as ApiResponse<BrandRecord[]>
  expect(body).toMatchObject({ code: 200, success: true })
  expect(body.result).toContainEqual(expect.objectContaining({ brand: '盛付通4G电签' }))
})

// The fixture hands out the number and the outbox returns the code the server sent to it. Both
// verify() calls send the same request, so the true then false answers show that the first success
// uses the code up.
test('a code sent to a number can be read from the outbox and verified once', async ({ request, readOutbox, freshPhone }) => {
  const phone = freshPhone()
  expect((await (await request.get(`/login/getCode?phone=${phone}&flag=2`)).json()).code).toBe(200)
  const code = await readOutbox(phone)
  const verify = () => request.get(`/login/verificationCode?phone=${phone}&code=${code}&flag=2`).then((r) => r.json())
  expect((await verify()).success).toBe(true)
  expect((await verify()).success).toBe(false)
})

test('a fault hits only the test that queued it', async ({ request, fault, playwright, api }) => {
  await fault('/brand/getBrand', 'http500')
  // The second client differs by its header value, and it must ask first: the test's own request
  // uses up the queued fault. After that single 500 the same path answers 200 again.
  const other = await playwright.request.newContext({ baseURL: api, extraHTTPHeaders: { [sandboxClientHeader]: 'someone-else' } })
  expect((await other.get('/brand/getBrand')).status()).toBe(200)
  await other.dispose()
  const hit = await request.get('/brand/getBrand')
  expect(hit.status()).toBe(500)
  expect(await hit.json()).toEqual({ status: 500, error: 'Internal Server Error' })
  expect((await request.get('/brand/getBrand')).status()).toBe(200)
})

test('loginAs stores the session the way the app reads it', async ({ page, loginAs }) => {
  const session = await loginAs(page, seedAccounts.demo.phone)
  await page.goto('/')
  // The raw strings are read because their form matters: values are kept as JSON, so a consent of
  // "1" includes its quotes, and the token must be parsed before it is compared.
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('token'),
    user: localStorage.getItem('user'),
    consent: localStorage.getItem('__privacyConsent'),
  }))
  expect(JSON.parse(stored.token!)).toBe(session.token)
  expect(JSON.parse(stored.user!)).toMatchObject({ phone: seedAccounts.demo.phone, realName: seedAccounts.demo.realName })
  expect(stored.consent).toBe('"1"')
  // The token goes in as an argument because the function runs inside the page and cannot see the
  // test's variables. The total counts the whole team, not the page of 5.
  const team = await page.evaluate(async (token) => {
    const reply = await fetch('/user/getTeam?pageNo=1&pageSize=5', { headers: { token } })
    return (await reply.json()) as ApiResponse<{ iPage: { total: number } }>
  }, session.token)
  expect(team.code).toBe(200)
  expect(team.result!.iPage.total).toBeGreaterThan(30)
})
