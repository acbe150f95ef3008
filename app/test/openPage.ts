// Opens a page through the navigator and the page host, as a tap in the app does: the page
// gets its decoded query, its load step and, being the top, its show step.
import { mount } from '@vue/test-utils'
import PageHost from '../components/PageHost.vue'
import { navigator, parseUrl, resetStack } from '../common/navigator'
import type { Query } from '../common/request'
import { pageLoader } from '../pages'
import { settle } from './pageDriver'

// Page styles are not loaded under test; the list pages find their scroll box by this rule.
const frameRule = '.page-frame { overflow-y: auto; }'

let mounted: ReturnType<typeof mount> | undefined

export async function openPage(url: string, query?: Query) {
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
