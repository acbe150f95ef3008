import { afterEach, describe, expect, it } from 'vitest'
import { jsonStorage } from '@/platform/storage'
import { drawLaunchShell, dropLaunchShell, opensOnLogin } from './launchShell'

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
    ['', { launchFlag: 'true' }, true],
    ['#/pages/start/start', { launchFlag: 'true' }, true],
    ['#/pages/login/login?from=1', { launchFlag: 'true', token: '"t"' }, true],
    // The guide comes first on a first start.
    ['', {}, false],
    ['#/pages/login/login', { launchFlag: 'false' }, false],
    // A typed route opens its own page.
    ['#/pages/forget/forget', { launchFlag: 'true' }, false],
    ['#/pages/index/index', { launchFlag: 'true', token: '"t"' }, false],
  ])('opens on the login page for %j with %j: %s', (hash, values, expected) => {
    expect(opensOnLogin(hash, storeWith(values))).toBe(expected)
  })

  it('leaves the native shell to its own splash, and an unreadable storage to the splash', () => {
    const broken = {
      get: () => {
        throw new Error('blocked')
      },
      set() {},
      remove() {},
    }
    expect(opensOnLogin('', broken)).toBe(false)
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    expect(opensOnLogin('', storeWith({ launchFlag: 'true' }))).toBe(false)
  })

  it('takes the splash’s place ahead of the app and goes when dropped', () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>'
    drawLaunchShell()
    expect(document.getElementById('splash')).toBeNull()
    expect(document.body.firstElementChild?.id).toBe('launch-shell')
    expect(document.querySelector('#launch-shell .brand-header__brand')?.textContent).toBe('岚溪通')
    dropLaunchShell()
    dropLaunchShell()
    expect(document.getElementById('launch-shell')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
