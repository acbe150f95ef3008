// What the terminal page reads as it opens: the list, and the pull list's own load of it.
import { getEquipment } from '#contract/business'
import { preload } from '@/common/request'
import { firstPageSize } from '@/composables/pageSize'

export default function preloadTerminals(): void {
  preload(getEquipment, { pageNo: 1, pageSize: firstPageSize })
  preload(getEquipment, { pageNo: 1, pageSize: firstPageSize })
}
