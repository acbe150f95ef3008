import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/common/navigation'
import { useSession } from '@/store'
import { ok } from '@/test/fakeHttp'
import { openPage } from '@/test/openPage'
import { settle } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'

// The settings page's "清除缓存" question, as any page's dialog.
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="清除缓存"]')
const shown = () => !!dialog() && dialog()!.style.display !== 'none'

async function ask() {
  await openPage('/pages/user/setting/setting')
  const row = [...document.querySelectorAll<HTMLElement>('.cell-row')].find((r) => r.textContent?.includes('清除缓存'))!
  row.focus()
  row.click()
  await settle()
  return row
}

beforeEach(() => {
  freshApp(() => ok(null))
  useSession().login({ user: testUser, token: 'tok-1' })
})

describe('a dialog', () => {
  it('is a named modal that takes the focus, and gives it back on Escape', async () => {
    const opener = await ask()
    expect([shown(), dialog()!.getAttribute('aria-modal')]).toEqual([true, 'true'])
    // The focus moves in once the panel is drawn.
    await vi.waitFor(() => expect(dialog()!.contains(document.activeElement)).toBe(true))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(shown()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['a page opened over it', () => navigator.jump('/pages/user/setting/feedback/feedback')],
    ['a tab switch', () => navigator.tab('/pages/user/user')],
  ])('closes with its page: %s', async (_, leave) => {
    await ask()
    expect(shown()).toBe(true)
    leave()
    // A push covers the page once its first frame is drawn.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await settle()
    expect(shown()).toBe(false)
    // Back on the page, nothing is asked any more.
    navigator.back()
    await settle()
    expect(shown()).toBe(false)
  })
})
