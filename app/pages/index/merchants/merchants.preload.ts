// What the merchant page reads as it opens, in its order: the list, the brands of the filter,
// and the pull list's own load of the list.
import { getBrand } from '#contract/brand'
import { getMerchants } from '#contract/business'
import { preload } from '@/common/request'
import { firstPageSize } from '@/composables/pageSize'

export default function preloadMerchants(): void {
  preload(getMerchants, { pageNo: 1, pageSize: firstPageSize })
  preload(getBrand)
  preload(getMerchants, { pageNo: 1, pageSize: firstPageSize })
}
