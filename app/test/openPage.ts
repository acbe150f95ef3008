// Opens a page through the navigator and the page host, as a tap in the app does: the page
// gets its decoded query, its load step and, being the top, its show step.
import { mount } from '@vue/test-utils'
import PageHost from '@/components/shell/PageHost.vue'
import { navigator, parseUrl, resetStack, type PageUrl } from '@/common/navigation'
import type { Query } from '@/common/request'
import { pageLoader } from '@/common/registry'
import type { fakeHttp, Responder } from './fakeHttp'
import { freshApp as freshSession } from './session'
import { settle } from './pageDriver'

// Page styles are not loaded under test; the list pages find their scroll box by this rule.
const frameRule = '.page-frame { overflow-y: auto; }'

let mounted: ReturnType<typeof mount> | undefined

export async function openPage(url: PageUrl, query?: Query) {
  // One host at a time: an older one would render the new stack too.
  mounted?.unmount()
  if (!document.getElementById('test-frame-rule')) {
    const style = Object.assign(document.createElement('style'), { id: 'test-frame-rule', textContent: frameRule })
    document.head.appendChild(style)
  }
  // Fetch the page's module first, so the host renders it within a few turns.
  await pageLoader(parseUrl(url).route)?.()
  resetStack()
  navigator.jump(url, query)
  const wrapper = mount(PageHost, { attachTo: document.body })
  mounted = wrapper
  await settle()
  return wrapper
}

/** The page's own scroll box, to scroll it to its bottom. */
export function scrollBox(): HTMLElement {
  const frames = document.querySelectorAll<HTMLElement>('.page-frame')
  return frames[frames.length - 1]
}

/** A clean screen, a new session store and a recording HTTP client answering with `respond`. */
export function freshApp(respond: Responder): ReturnType<typeof fakeHttp> {
  return freshSession(respond).http
}

/**
 * Scrolls the page's own box (a 2000 px list in an 800 px box) a little up and down to its
 * bottom again, as the agent's finger does, `times` over, letting each load come back.
 */
export async function scrollToBottom(times = 1): Promise<void> {
  const box = scrollBox()
  Object.defineProperty(box, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(box, 'clientHeight', { value: 800, configurable: true })
  for (let i = 0; i < times; i++) {
    for (const top of [1100, 1200]) {
      box.scrollTop = top
      box.dispatchEvent(new Event('scroll'))
    }
    await settle()
  }
}

/** Taps a button anywhere on screen by its text (popups live outside the page). */
export async function press(text: string, selector = 'button'): Promise<void> {
  const button = [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await settle()
}

/** Types into an input found by its placeholder, as one change. */
export async function typeInto(placeholder: string, text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no input "${placeholder}"`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/** The trimmed text of every element on screen that matches `selector`. */
export function texts(selector: string): (string | undefined)[] {
  return [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())
}
