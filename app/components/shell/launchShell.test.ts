/*
 * Follows a launch from the choice of its page to the notice shown when the code does not come.
 * The choice is checked as a table of hash and stored values; the drawing cases start from a body
 * with a splash and an app root and read back what replaced them. The document and the Capacitor
 * global are shared between the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { jsonStorage } from '@/platform/storage'
import { drawLaunchShell, dropLaunchShell, launchEndsOn, preloadGuide, showLaunchFailure } from './launchShell'

/**
 * Values are given as JSON text: launchEndsOn compares launchFlag with === true, so the stored
 * 'true' has to come back as a boolean.
 */
function storeWith(values: Record<string, string>) {
  const map = new Map(Object.entries(values))
  return jsonStorage({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => map.set(k, v), removeItem: (k) => map.delete(k) })
}

describe('the launch shell', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    delete (globalThis as { Capacitor?: unknown }).Capacitor
  })

  it.each([
    ['', { launchFlag: 'true' }, 'login'],
    ['#/pages/start/start', { launchFlag: 'true' }, 'login'],
    ['#/pages/login/login?from=1', { launchFlag: 'true', token: '"t"' }, 'login'],
    // The guide comes first on a first start, whatever the address.
    ['', {}, 'guide'],
    ['#/pages/login/login', { launchFlag: 'false' }, 'guide'],
    // A typed route opens its own page.
    ['#/pages/forget/forget', { launchFlag: 'true' }, 'other'],
    ['#/pages/index/index', { launchFlag: 'true', token: '"t"' }, 'other'],
  ])('a launch on %j with %j ends on: %s', (hash, values, expected) => {
    expect(launchEndsOn(hash, storeWith(values))).toBe(expected)
  })

  it('leaves the native shell to its own splash, and an unreadable storage to the splash', () => {
    const broken = {
      get: () => {
        throw new Error('blocked')
      },
      set() {},
      remove() {},
    }
    // Must come before the Capacitor stub: a native shell returns 'other' before reading the
    // storage, and the catch would go untested.
    expect(launchEndsOn('', broken)).toBe('other')
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    expect(launchEndsOn('', storeWith({ launchFlag: 'true' }))).toBe('other')
  })

  it("fetches the guide's first picture ahead when the guide opens", () => {
    preloadGuide()
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"]')
    expect(link?.as).toBe('image')
    expect(link?.getAttribute('href')).toMatch(/start-1/)
    // Removed by hand, since afterEach empties only the body and this link sits in the head.
    link?.remove()
  })

  it('takes the splash’s place ahead of the app and goes when dropped', () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>'
    drawLaunchShell()
    expect(document.getElementById('splash')).toBeNull()
    expect(document.body.firstElementChild?.id).toBe('launch-shell')
    expect(document.querySelector('#launch-shell .brand-header__brand')?.textContent).toBe('岚溪通')
    dropLaunchShell()
    // The second call finds no shell and must do nothing rather than throw.
    dropLaunchShell()
    expect(document.getElementById('launch-shell')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('says the code did not come, once, on whatever stands in for the app', () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>'
    showLaunchFailure()
    showLaunchFailure()
    const alert = document.querySelectorAll('[role="alert"]')
    expect(alert).toHaveLength(1)
    // The notice's text and its button's label, '请求失败' and '重试', read as one string.
    expect(alert[0].textContent).toBe('请求失败重试')
  })
})
