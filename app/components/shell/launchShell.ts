// The login page's header, drawn at launch before the app's code has arrived: an agent who
// opens on the login page sees that page at once instead of the brand splash, and its form
// follows as soon as the code runs. Same styles and pictures as BrandHeader, which takes the
// shell away once it has drawn itself on top of it.
import headerCss from '@/components/account/brandHeader.css?inline'
import { entryRoute, loginRoute, routeOfHash } from '@/common/routes'
import { isNativeShell } from '@/platform/nativeShell'
import { browserStorage } from '@/platform/storage'
import headerPicture from '@/static/login-header.svg'
import guidePicture from '@/static/start-1.svg'

const shellId = 'launch-shell'

/**
 * The page this launch ends on: opened on the entry or the login page, the guide on a first
 * start and the login page afterwards (a stored session lands there too); any other route opens
 * its own page. The native shell keeps its storage elsewhere and has a splash of its own.
 */
export function launchEndsOn(hash: string, storage = browserStorage()): 'guide' | 'login' | 'other' {
  if (isNativeShell()) return 'other'
  const route = routeOfHash(hash)
  if (route !== '' && route !== entryRoute && route !== loginRoute) return 'other'
  try {
    return storage.get('launchFlag') === true ? 'login' : 'guide'
  } catch {
    return 'other'
  }
}

/** The guide's first picture, fetched beside the app's code when the guide is what opens. */
export function preloadGuide(): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = guidePicture
  document.head.append(link)
}

/** Puts the login header where the splash was, ahead of the app, whose pages draw over it. */
export function drawLaunchShell(): void {
  const splash = document.getElementById('splash')
  // The splash's logo is the header's: already in the page, so the start script need not carry it.
  const logo = splash?.querySelector('img')?.getAttribute('src') ?? ''
  const shell = document.createElement('div')
  shell.id = shellId
  shell.setAttribute('aria-hidden', 'true')
  shell.innerHTML = `<style>#${shellId}{position:fixed;inset:0;background:#fff;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif}${headerCss}</style><div class="brand-header"><img class="brand-header__picture" src="${headerPicture}" alt="" /><div class="brand-header__brand"><img alt="" /><span>岚溪通</span></div></div>`
  shell.querySelector<HTMLImageElement>('.brand-header__brand img')!.src = logo
  splash?.remove()
  document.body.prepend(shell)
}

/**
 * The app's code did not arrive (a first start on a failing network has no offline copy yet):
 * say so on the splash or the shell instead of leaving it up for ever, and offer a new start.
 */
export function showLaunchFailure(): void {
  if (document.querySelector('.launch-failure')) return
  const onSplash = !!document.getElementById('splash')
  const box = document.createElement('div')
  box.className = 'launch-failure'
  box.setAttribute('role', 'alert')
  // Beside the splash or shell rather than in it: the shell is hidden from screen readers.
  box.style.cssText =
    'position:fixed;z-index:10000;left:50%;bottom:96px;transform:translateX(-50%);display:flex;flex-direction:column;align-items:center;gap:12px;padding:16px 28px;border-radius:12px;background:#fff;color:#333;font:15px/1.4 sans-serif'
  if (onSplash) box.style.boxShadow = '0 6px 20px rgba(0, 40, 100, 0.25)'
  const text = document.createElement('span')
  text.textContent = '请求失败'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.style.cssText = 'min-width:120px;padding:10px 24px;border:0;border-radius:22px;background:#006ad6;color:#fff;font:inherit'
  retry.addEventListener('click', () => location.reload())
  box.append(text, retry)
  document.body.append(box)
}

/** The page is up: the shell under it goes. */
export function dropLaunchShell(): void {
  document.getElementById(shellId)?.remove()
}
