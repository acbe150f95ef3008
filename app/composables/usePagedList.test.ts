import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList'

function server(total: number) {
  const asked: number[] = []
  const fetch = async (pageSize: number) => {
    asked.push(pageSize)
    return Array.from({ length: Math.min(pageSize, total) }, (_, i) => i)
  }
  return { asked, fetch }
}

describe('paged list growth', () => {
  it('exactly pageSize records allow one more growth; fewer end in "nomore"', async () => {
    const s = server(30)
    const list = usePagedList({ step: 20, fetch: s.fetch })
    await list.load()
    expect([list.list.value.length, list.isLoadMore.value, list.loadStatus.value]).toEqual([10, false, 'loading'])
    await list.grow()
    expect([list.list.value.length, list.isLoadMore.value, list.loadStatus.value]).toEqual([30, false, 'loading'])
    // The previous reply was full, 30 records for 30 asked, so the list could not know it had
    // ended. This call asks for 50, gets 30 and ends it; the next grow returns without a request.
    await list.grow()
    expect([list.list.value.length, list.isLoadMore.value, list.loadStatus.value]).toEqual([30, true, 'nomore'])
    await list.grow()
    expect(s.asked).toEqual([10, 30, 50])
  })

  it('a reload keeps the grown size', async () => {
    const s = server(100)
    const list = usePagedList({ step: 5, fetch: s.fetch })
    await list.load()
    await list.grow()
    await list.load()
    // Growing raised the shared page size from 10 to 15, and load reads that size again.
    expect(s.asked).toEqual([10, 15, 15])
  })

  it('a reply without a list ends the list; a failed load keeps the records and stops growth', async () => {
    let reply: () => Promise<number[] | undefined> = async () => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
    const list = usePagedList({ step: 20, fetch: () => reply() })
    await list.load()
    // The list calls through an arrow function, so swapping this variable changes what the next
    // request gets.
    reply = () => Promise.reject(new Error('offline'))
    await list.grow()
    expect([list.list.value.length, list.isLoadMore.value]).toEqual([10, true])
    reply = async () => undefined
    await list.load()
    expect([list.list.value.length, list.loadStatus.value]).toEqual([10, 'nomore'])
  })

  it('takes only the latest reply when replies cross', async () => {
    const pending: ((records: string[]) => void)[] = []
    const list = usePagedList<string>({ step: 20, fetch: () => new Promise((resolve) => pending.push(resolve)) })
    const first = list.load()
    const second = list.load()
    // Both fetches were called synchronously by load, so both resolvers are already here; the
    // newer request is answered first.
    pending[1](['new'])
    pending[0](['old'])
    await Promise.all([first, second])
    expect(list.list.value).toEqual(['new'])
  })
})

describe('a grown reply and the task that draws it', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['190 → 210 rows: in the task after the reply', 190, 210, false],
    ['10 → 30 rows: with the reply', 10, 30, true],
  ])('%s', async (_, from, to, atOnce) => {
    // With fake timers, the zero-delay timeout that postpones a long list's rows fires only when
    // the test runs it.
    vi.useFakeTimers()
    const s = server(5000)
    const list = usePagedList({ step: 20, fetch: s.fetch })
    // load takes its size from here, so one step of 20 asks for 210, above the limit of 200 for
    // drawing with the reply, or for 30, below it.
    list.pageSize.value = from
    await list.load()
    const growing = list.grow()
    // These turns let the fetch and its awaits settle without running a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // Nothing but microtasks ran since the reply: only a short list has its rows yet.
    expect(list.list.value.length).toBe(atOnce ? to : from)
    await vi.runAllTimersAsync()
    await growing
    expect(list.list.value.length).toBe(to)
  })
})

describe('one-off replacements (search, filter)', () => {
  it('share the latest-reply order with loads and leave the page size alone', async () => {
    const pending: ((records: string[]) => void)[] = []
    const list = usePagedList<string>({ step: 20, fetch: async (size) => Array.from({ length: size }, (_, i) => `row${i}`) })
    await list.load()
    const search = list.replace(() => new Promise((resolve) => pending.push(resolve)), 10)
    // The reload starts after the search, so the search's reply is outdated even though it arrives
    // while the reload is pending.
    const reload = list.load()
    pending[0](['stale search'])
    await Promise.all([search, reload])
    expect([list.list.value.length, list.pageSize.value]).toEqual([10, 10])
    await list.replace(async () => ['one hit'], 10)
    // One record for 10 asked is a short reply, so a replacement ends the list by the same rule as
    // a load.
    expect([list.list.value, list.pageSize.value, list.loadStatus.value]).toEqual([['one hit'], 10, 'nomore'])
  })
})
