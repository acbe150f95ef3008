// Page components, made once per route and loaded on first use; once the code is here, the page
// component itself.
import { defineAsyncComponent, h, ref, type Component } from 'vue'
import { arrivedPage, pageLoader } from '@/common/registry'

const made = new Map<string, Component>()

/** While true the page host draws no page: the app's start draws its shell and its pages in two tasks. */
export const pagesHeld = ref(false)

const LoadFailed: Component = {
  name: 'PageLoadFailed',
  render: () => h('p', { class: 'page-load-failed' }, '页面加载失败，请检查网络后返回重试'),
}

export function pageComponent(route: string): Component {
  // Code that has arrived renders in the same pass as its frame: no wait for a promise.
  const ready = arrivedPage(route)
  if (ready) return ready
  let component = made.get(route)
  if (!component) {
    const loader = pageLoader(route)
    component = loader ? defineAsyncComponent({ loader: () => loader().then((m) => m.default), errorComponent: LoadFailed }) : LoadFailed
    made.set(route, component)
  }
  return component
}
