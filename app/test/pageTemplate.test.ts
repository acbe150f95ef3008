// app/README.md quotes the page template; the quote must be the file the type check compiles.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const read = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8')

describe('the README page template', () => {
  it('is PageTemplate.vue word for word', () => {
    const quoted = /```vue\n([\s\S]*?)```/.exec(read('../README.md'))?.[1]
    expect(quoted).toBe(read('./PageTemplate.vue'))
  })
})
