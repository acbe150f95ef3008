// What the team page reads as it opens: the list, and the pull list's own load of it.
import { getTeam } from '#contract/team'
import { preload } from '@/common/request'
import { firstPageSize } from '@/composables/pageSize'

export default function preloadTeam(): void {
  preload(getTeam, { pageNo: 1, pageSize: firstPageSize })
  preload(getTeam, { pageNo: 1, pageSize: firstPageSize })
}
