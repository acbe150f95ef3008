/*
 * Opens the entry page with and without the stored launchFlag and checks which page ends on top.
 * Without the flag the guide is shown; with it the login page covers the entry page, which draws
 * its guide only after the user goes back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigator, topPage } from '@/common/navigation'
import { platform } from '@/platform'
import { accepted } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { settle } from '@/test/pageDriver'

beforeEach(() => {
  freshApp(() => accepted())
})

describe('the entry page', () => {
  it('shows the guide on a first start', async () => {
    platform.storage.remove('launchFlag')
    const wrapper = await openPage('/pages/start/start')
    expect(topPage.value?.route).toBe('pages/start/start')
    expect(wrapper.text()).toContain('快速激活')
  })

  it('sends a returning agent on to the login page, and draws the guide beneath only once it is shown', async () => {
    platform.storage.set('launchFlag', true)
    const wrapper = await openPage('/pages/start/start')
    expect(topPage.value?.route).toBe('pages/login/login')
    expect(wrapper.find('.guide').exists()).toBe(false)
    // Going back uncovers the entry page that still lies beneath the login page.
    navigator.back()
    await settle()
    expect(topPage.value?.route).toBe('pages/start/start')
    expect(wrapper.text()).toContain('快速激活')
  })
})
