// A list that always asks for page 1 and grows its page size at the bottom. Only the reply
// of the latest load is taken, so a slow older reply cannot overwrite a newer one.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { latestOnly } from './latestOnly'

export const firstPageSize = 10

export type LoadStatus = 'loading' | 'nomore'

export interface PagedListOptions<T> {
  /** How much the page size grows at the bottom. */
  step: number
  /** Sends the page's request; resolves with the records, or nothing when the reply has no list. */
  fetch: (pageSize: number) => Promise<T[] | null | undefined>
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  pageSize: Ref<number>
  isLoadMore: Ref<boolean>
  loadStatus: Ref<LoadStatus>
  /** True once a load has come back, so an empty list can say so. */
  loaded: Ref<boolean>
  load(): Promise<void>
  grow(): Promise<void>
  /**
   * Shows the reply of a one-off request (a search, a filter) of `size` records instead of
   * the list, in the same latest-reply-wins order as `load`; the page size stays as it is.
   */
  replace(fetch: () => Promise<T[] | null | undefined>, size: number): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([])
  const pageSize = ref(firstPageSize)
  const isLoadMore = ref(true)
  const loadStatus = ref<LoadStatus>('loading')
  const loaded = ref(false)
  const latest = latestOnly()

  async function run(fetch: () => Promise<T[] | null | undefined>, size: number): Promise<void> {
    const isLatest = latest.begin()
    // No growth while a load is out; a failed load leaves it so until a later load succeeds.
    isLoadMore.value = true
    let records: T[] | null | undefined
    try {
      records = await fetch()
    } catch {
      return
    }
    if (!isLatest()) return
    loaded.value = true
    if (!Array.isArray(records)) {
      loadStatus.value = 'nomore'
      return
    }
    list.value = records
    if (records.length < size) {
      loadStatus.value = 'nomore'
    } else {
      loadStatus.value = 'loading'
      isLoadMore.value = false
    }
  }

  function load(): Promise<void> {
    const size = pageSize.value
    return run(() => options.fetch(size), size)
  }

  async function grow(): Promise<void> {
    if (isLoadMore.value) return
    isLoadMore.value = true
    pageSize.value += options.step
    await load()
  }

  return { list, pageSize, isLoadMore, loadStatus, loaded, load, grow, replace: run }
}
