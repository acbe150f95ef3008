/*
 * Checks when the offline band appears, from two sources: the phone's own network state and the
 * outcome of requests. The fake network must be installed before the banner is mounted. Each test
 * then sets `answer`, sends a request through the real `get` and settles before looking at the
 * band.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { get } from '@/common/request'
import { usePlatform } from '@/platform'
import type { NetworkStatus } from '@/platform/device'
import { NetworkError } from '@/platform/http'
import { ok } from '@/test/fakeHttp'
import { freshApp } from '@/test/session'
import { settle } from '@/test/pageDriver'
import OfflineBanner from './OfflineBanner.vue'

/** What the phone says about its network, changed by the test. */
function phoneNetwork(online: boolean) {
  // The `online` parameter doubles as the current state, shared by the reader and by `set`.
  const listeners = new Set<(online: boolean) => void>()
  const network: NetworkStatus = {
    online: () => online,
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return {
    network,
    set(now: boolean) {
      // Changed before the listeners run, so one that calls `online()` sees the new value.
      online = now
      for (const fn of listeners) fn(now)
    },
  }
}

let answer: 'reply' | 'none' | 'timeout'

beforeEach(() => {
  answer = 'reply'
  // The handler reads `answer` at each request, so a test can change the outcome between sends.
  // The two failures differ only in their message: the empty one raises the band, the timeout does
  // not.
  freshApp(() => {
    if (answer === 'none') throw new NetworkError('')
    if (answer === 'timeout') throw new NetworkError('请求超时')
    return ok(null)
  })
})

const band = (wrapper: ReturnType<typeof mount>) => wrapper.find('.offline-banner__text').exists()
/**
 * The rejection is swallowed because only its effect on the band matters here.
 */
const send = () => get('/brand/getBrand').catch(() => undefined)

describe('the offline band', () => {
  it.each([
    ['a start the phone calls offline', false, [], true],
    ['a start the phone calls online whose first request gets no answer', true, ['none'], true],
    ['a request that timed out', true, ['timeout'], false],
    ['no answer, then an answer', true, ['none', 'reply'], false],
    ['answers only', true, ['reply', 'reply'], false],
  ] as const)('%s', async (_, online, answers, shown) => {
    usePlatform({ network: phoneNetwork(online).network })
    const wrapper = mount(OfflineBanner)
    for (const a of answers) {
      answer = a
      await send()
    }
    await settle()
    expect(band(wrapper)).toBe(shown)
    if (shown) expect(wrapper.text()).toBe('网络已断开，请检查网络设置')
    wrapper.unmount()
  })

  it('goes when the phone is back online, and comes again with the next unanswered request', async () => {
    const phone = phoneNetwork(true)
    usePlatform({ network: phone.network })
    const wrapper = mount(OfflineBanner)
    answer = 'none'
    await send()
    await settle()
    expect(band(wrapper)).toBe(true)
    // Going offline first makes the return a real change, as this phone started online.
    phone.set(false)
    phone.set(true)
    await settle()
    expect(band(wrapper)).toBe(false)
    // `answer` is still 'none', so this request fails too and must raise the band again.
    await send()
    await settle()
    expect(band(wrapper)).toBe(true)
    wrapper.unmount()
  })
})
