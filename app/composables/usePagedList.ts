// A list that always asks for page 1 and grows its page size at the bottom. Only the reply
// of the latest load is taken, so a slow older reply cannot overwrite a newer one.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResponse } from '#contract/api'
import { toast } from '@/common/toast'
import { latestOnly } from './latestOnly'
import { firstPageSize } from './pageSize'

export { firstPageSize }

export type LoadStatus = 'loading' | 'nomore' | 'failed'

export type PageFetch<T> = (pageSize: number) => Promise<T[] | null | undefined>

export interface PagedListOptions<T> {
  /** How much the page size grows at the bottom. */
  step: number
  /** Sends the page's request; resolves with the records, or nothing when the reply has no list. */
  fetch: PageFetch<T>
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  pageSize: Ref<number>
  /** True while a load is out or the list cannot grow: no growth then. */
  isLoadMore: Ref<boolean>
  loadStatus: Ref<LoadStatus>
  /** True once a load has come back, so an empty list can say so. */
  loaded: Ref<boolean>
  load(): Promise<void>
  /** One step more of what the list shows now (the whole list, or a search's or filter's reply). */
  grow(): Promise<void>
  /** Runs the load that failed once more. */
  retry(): Promise<void>
  /**
   * Shows the reply of a one-off request (a search, a filter) of `size` records instead of
   * the list, in the same latest-reply-wins order as `load`; the page size stays as it is.
   * Growing then grows that request.
   */
  replace(fetch: PageFetch<T>, size: number): Promise<void>
}

/** Rows whose reply is parsed in under a millisecond or two on a phone: drawn in the same task. */
const drawnWithItsReply = 200

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** A list's load the server refused: not the end of the list, so it offers a retry. */
export class ListRefused extends Error {}

/**
 * The `result` of a list's reply. A refusal (`code` other than 200, a page too long or a
 * busy server) says the server's reason and fails the load, which then offers a retry: only
 * a reply that has fewer records than asked for ends the list.
 */
export async function listResult<R>(reply: Promise<ApiResponse<R>>): Promise<R | undefined> {
  const body = await reply
  if (typeof body.code === 'number' && body.code !== 200) {
    const reason = typeof body.message === 'string' && body.message ? body.message : '加载失败'
    toast(reason)
    throw new ListRefused(reason)
  }
  return body.result ?? undefined
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([])
  const pageSize = ref(firstPageSize)
  const isLoadMore = ref(true)
  const loadStatus = ref<LoadStatus>('loading')
  const loaded = ref(false)
  const latest = latestOnly()
  // What the list shows now; growth and a retry ask this again.
  let shown: { fetch: PageFetch<T>; size: number; whole: boolean } = { fetch: options.fetch, size: firstPageSize, whole: true }

  async function run(grown = false): Promise<void> {
    const { fetch, size } = shown
    const isLatest = latest.begin()
    isLoadMore.value = true
    loadStatus.value = 'loading'
    let records: T[] | null | undefined
    try {
      records = await fetch(size)
      // A long grown list's reply is read and shaped in the task it arrived in and its rows drawn
      // in the next, so the frame that draws them does not wait for thousands of records parsed.
      if (grown && size > drawnWithItsReply) await nextTask()
    } catch {
      // The client (or `listResult`) has told the user; the list keeps its rows and offers a retry.
      if (isLatest()) loadStatus.value = 'failed'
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
      isLoadMore.value = false
    }
  }

  function load(): Promise<void> {
    shown = { fetch: options.fetch, size: pageSize.value, whole: true }
    return run()
  }

  function grow(): Promise<void> {
    if (isLoadMore.value) return Promise.resolve()
    shown = { ...shown, size: shown.size + options.step }
    if (shown.whole) pageSize.value = shown.size
    return run(true)
  }

  function retry(): Promise<void> {
    return loadStatus.value === 'failed' ? run() : Promise.resolve()
  }

  function replace(fetch: PageFetch<T>, size: number): Promise<void> {
    shown = { fetch, size, whole: false }
    return run()
  }

  return { list, pageSize, isLoadMore, loadStatus, loaded, load, grow, retry, replace }
}
