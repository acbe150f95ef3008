// Mounts a page component the way the page host does: with its own route, query and steps.
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { providePage } from '@/common/page'
import type { PageQuery } from '@/common/navigation'

let key = 90000

export function mountPage(page: Component, query: PageQuery = {}, route = 'test/page') {
  const context = { key: key++, route, query }
  const Host = defineComponent({
    setup() {
      providePage(context)
      return () => h(page)
    },
  })
  return mount(Host, { attachTo: document.body })
}
