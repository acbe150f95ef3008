// The login page's fingerprint/face login: the offer after a password login (once per number,
// none where the server lacks it), and a one tap the server refuses.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { login } from '#contract/account'
import { passkeyLogin, passkeyLoginOptions, passkeyRefused, passkeyStatus } from '#contract/passkey'
import { navigator } from '@/common/navigation'
import { platform, usePlatform } from '@/platform'
import type { HttpReply, HttpRequest } from '@/platform/http'
import type { UnlockService } from '@/platform/unlock'
import { useSession } from '@/store'
import { accepted, isFor, reply, toastText, type fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { press } from '@/test/openPage'
import { settle, tap, type } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import Login from './login.vue'

const phone = testUser.phone
const token = 'tok-abcdefghijklmnopqrstuvwxyz'
let http: ReturnType<typeof fakeHttp>
/**
 * Read by the fake server when a request arrives, so a test may switch it before opening the page.
 * With false, a URL holding "/passkey/" gets a 404.
 */
let served = true
/**
 * The reply to a passkey login. The setup fills it with a success for the test user, and the
 * refusal test swaps it before it opens the page.
 */
let passkeyAnswer: HttpReply

function respond(request: HttpRequest): HttpReply {
  // Has to come before the contract matches below, or those would still answer the passkey calls
  // with a success. The password login does not pass through here and keeps working.
  if (request.url.includes('/passkey/') && !served) return { status: 404, body: undefined }
  if (isFor(request, login)) return reply(login, { user: testUser, token })
  if (isFor(request, passkeyStatus)) return reply(passkeyStatus, { count: 0 })
  if (isFor(request, passkeyLoginOptions)) return reply(passkeyLoginOptions, { challenge: 'c' })
  if (isFor(request, passkeyLogin)) return passkeyAnswer
  return accepted()
}

const relaunch = vi.spyOn(navigator, 'relaunch')
const unlock: UnlockService = {
  kind: async () => 'passkey',
  createPasskey: vi.fn(async () => ({}) as never),
  usePasskey: vi.fn(async () => ({ id: 'k' }) as never),
  keepSecret: vi.fn(),
  unlockSecret: vi.fn(),
  forgetSecret: vi.fn(async () => undefined),
}

beforeEach(() => {
  served = true
  passkeyAnswer = reply(passkeyLogin, { user: testUser, token })
  ;({ http } = freshApp(respond))
  usePlatform({ unlock })
  // mockReset clears the call count and the implementation, so the no-op is set again after it.
  // Without it a login in a test would really navigate, and the counts below would carry over.
  relaunch.mockReset().mockImplementation(() => undefined)
})

async function open() {
  await useSession().loadCredentials()
  const page = mountPage(Login)
  await settle()
  return page
}

/**
 * Fills the form and submits it, without waiting for the offer or the navigation. Callers check
 * those themselves.
 */
async function passwordLogin(page: Awaited<ReturnType<typeof open>>) {
  await type(page, '请输入手机号码', phone)
  await type(page, '请输入密码', 'abc12345')
  // A click toggles the box, so it is clicked only when unticked. A page that opens with the
  // agreement ticked would otherwise lose it.
  if (page.find('[aria-label="同意协议"]').attributes('aria-checked') !== 'true')
    await page.find('[aria-label="同意协议"]').trigger('click')
  await tap(page, '立即登录')
}

/**
 * Searches the whole document, not the page wrapper, so a dialog drawn outside the page's element
 * is found too. The label alone is not enough: the dialog's text must be there.
 */
const offerShown = () => !!document.querySelector('[aria-label="开启指纹/面容登录"] .popup-dialog__text')

describe('the offer after a password login', () => {
  it('comes once per number: "暂不开启" is remembered, and the home tab follows either way', async () => {
    const page = await open()
    await passwordLogin(page)
    // The popup's code comes with the offer.
    await vi.waitFor(() => expect(offerShown()).toBe(true))
    // The home tab has to wait for the user's answer to the offer.
    expect(relaunch).not.toHaveBeenCalled()
    await press('暂不开启')
    await settle()
    expect(relaunch).toHaveBeenCalledTimes(1)

    // A second page in the same test keeps the storage that the setup would renew. The refusal
    // must therefore outlive the page component.
    page.unmount()
    const again = await open()
    await passwordLogin(again)
    expect(offerShown()).toBe(false)
    // Counted from the start of the test: one from the first login, one from this one.
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('is not made against a server without the endpoints, and nothing says so', async () => {
    served = false
    // In the one tap tests a stored number brings up the button. Having one here shows that the
    // missing endpoints hide it, not an empty storage.
    platform.storage.set('unlock_phone', '13700137000')
    const page = await open()
    expect(page.text()).not.toContain('指纹/面容登录')
    await passwordLogin(page)
    expect(offerShown()).toBe(false)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(toastText()).toBeNull()
  })
})

describe('the one tap', () => {
  it('refused because the keys were removed: says so, hides itself and stays on the login page', async () => {
    platform.storage.set('unlock_phone', phone)
    // The transport succeeds with 200, and the refusal sits in the envelope's code 500 and its
    // message.
    passkeyAnswer = { status: 200, body: { code: 500, message: passkeyRefused, result: null } }
    const page = await open()
    // Looks the button up anew at each call, so the same helper can show that it was there before
    // the tap and is gone after it.
    const button = () => page.findAll('button').find((b) => b.text().includes('指纹/面容登录'))
    expect(button()?.text()).toContain('138****8000')
    await button()!.trigger('click')
    await settle()
    expect(toastText()).toBe(passkeyRefused)
    expect(button()).toBeUndefined()
    // The button must not return at the next opening, so the stored number goes as well.
    expect(platform.storage.get('unlock_phone')).toBeUndefined()
    expect(relaunch).not.toHaveBeenCalled()
    expect(useSession().token).toBeFalsy()
  })

  it('signs in with the reply as a password login does', async () => {
    platform.storage.set('unlock_phone', phone)
    const page = await open()
    await page
      .findAll('button')
      .find((b) => b.text().includes('指纹/面容登录'))!
      .trigger('click')
    await settle()
    expect(useSession().token).toBe(token)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
    // The token came from the passkey reply: no password login was sent.
    expect(http.sent.filter((r) => isFor(r, login))).toHaveLength(0)
  })
})
