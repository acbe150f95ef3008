/*
 * Checks when a tab page built hidden is revealed as it is, thrown away or built again. Each test
 * starts from `builtAhead`, which shows the home tab and parks a hidden results page beside it; a
 * write, a moved clock or a second warming then decides that page's fate. The key tells whether it
 * is still the same instance, and the shared log tells which steps ran and in what order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { post } from '../request'
import { livePages, navigator, topPage, warmPage } from '.'
import { log, freshNavigation, settle, host } from '@/test/navigationPages'

// Every registered route opens a small page that logs its steps.
vi.mock('../registry', async (original) => (await import('@/test/testRegistry')).withTestPages(await original()))

beforeEach(freshNavigation)

describe('a tab page built ahead', () => {
  const reply = async () => ({ status: 200, body: { code: 200, message: '', result: [] } })

  // Leaves exactly three log entries (index load, index show, results load), which is why the
  // tests read what follows with `log.slice(3)`.
  async function builtAhead() {
    usePlatform({ http: { send: reply, upload: vi.fn() } })
    const wrapper = await host()
    navigator.tab('/pages/index/index')
    warmPage('pages/results/results')
    await settle()
    return wrapper
  }

  it('loads hidden but laid out, and its first showing is that same page', async () => {
    const wrapper = await builtAhead()
    const frame = () => wrapper.find('.page-frame[data-route="pages/results/results"]')
    expect(log).toEqual(['index:load', 'index:show', 'results:load'])
    expect(frame().classes()).toEqual(expect.arrayContaining(['page-frame--hidden', 'page-frame--ahead']))
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    navigator.tab('/pages/results/results')
    await settle()
    expect(topPage.value?.key).toBe(key)
    expect(log.slice(3)).toEqual(['results:show'])
    expect(frame().classes()).not.toContain('page-frame--hidden')
    expect(frame().classes()).not.toContain('page-frame--ahead')
    wrapper.unmount()
  })

  it.each([
    ['a write was sent since', () => void post('/user/saveFeedback', {})],
    ['it waited longer than five minutes', () => vi.setSystemTime(Date.now() + 5 * 60_000 + 1)],
  ])('is built afresh at its first showing when %s', async (_, stale) => {
    const wrapper = await builtAhead()
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    stale()
    navigator.tab('/pages/results/results')
    await settle()
    expect(topPage.value?.key).not.toBe(key)
    expect(log.slice(3)).toEqual(['results:unload', 'results:load', 'results:show'])
    expect(livePages.value.filter((p) => p.route === 'pages/results/results')).toHaveLength(1)
    vi.useRealTimers()
    wrapper.unmount()
  })

  it('is built again while idle once a write made it stale and a tab is shown again', async () => {
    const wrapper = await builtAhead()
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    // Not awaited: a write voids the build when it is sent, not when it is answered.
    void post('/user/saveFeedback', {})
    navigator.jump('/pages/forget/forget')
    navigator.back()
    // The rebuild waits for an idle moment, a 1000 ms timer where `requestIdleCallback` is
    // missing, so the default wait of `waitFor` would be too tight.
    await vi.waitFor(() => expect(livePages.value.find((p) => p.route === 'pages/results/results')?.key).not.toBe(key), { timeout: 3000 })
    await settle()
    expect(log.filter((l) => l.startsWith('results'))).toEqual(['results:load', 'results:unload', 'results:load'])
    wrapper.unmount()
  })

  it('is built again when warmed once it is stale', async () => {
    const wrapper = await builtAhead()
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    warmPage('pages/results/results')
    expect(livePages.value.find((p) => p.route === 'pages/results/results')!.key).toBe(key)
    void post('/user/saveFeedback', {})
    warmPage('pages/results/results')
    await settle()
    expect(log.slice(3)).toEqual(['results:unload', 'results:load'])
    const again = livePages.value.filter((p) => p.route === 'pages/results/results')
    // One `false` proves two things: a single results page is live, and it is not the stale one.
    expect(again.map((p) => p.key === key)).toEqual([false])
    navigator.tab('/pages/results/results')
    await settle()
    expect(topPage.value?.key).toBe(again[0].key)
    wrapper.unmount()
  })
})
