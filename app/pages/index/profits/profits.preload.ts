// What the notices page reads as it opens: the first tab's notices.
import { profitRecord } from '#contract/business'
import { preload } from '@/common/request'

export default function preloadNotices(): void {
  preload(profitRecord, { pageNo: 1, pageSize: 10 })
}
