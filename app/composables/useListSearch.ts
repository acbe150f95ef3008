// A search box over a paged list: every change of the text sends at once and the list shows
// only the reply to the latest request (the paged list's order); an emptied box loads the
// whole list again with the current page size.
import { ref, watch, type Ref } from 'vue'
import type { PagedList } from './usePagedList'

export const searchPageSize = 10

export function useListSearch<T>(
  paged: PagedList<T>,
  search: (text: string, pageSize: number) => Promise<T[] | null | undefined>,
): Ref<string> {
  const conditions = ref('')
  watch(conditions, (text) => {
    if (text) void paged.replace((pageSize) => search(text, pageSize), searchPageSize)
    else void paged.load()
  })
  return conditions
}
