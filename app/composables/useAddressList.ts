// The address list of 地址管理 and 选择地址: loaded on each show, the default marker switched
// in place, then the store's selection refreshed and the list reloaded whatever the reply.
import { ref, shallowRef } from 'vue'
import { editDefaultAddress, getAddress, type AddressRecord } from '#contract/address'
import { call } from '@/common/request'
import { useSession } from '@/store'
import { latestOnly } from './latestOnly'
import { useTapGuard } from './useTapGuard'

export function useAddressList(pageSize: number) {
  const session = useSession()
  const records = shallowRef<AddressRecord[]>([])
  const loaded = ref(false)
  const replies = latestOnly()
  // A double tap on the marker switches it once.
  const guard = useTapGuard()

  function load() {
    void replies.take(call(getAddress, { pageNo: 1, pageSize }), (reply) => {
      const found = reply.result?.records
      records.value = Array.isArray(found) ? found : []
      loaded.value = true
    })
  }

  function makeDefault(record: AddressRecord) {
    void guard.run(async () => {
      await guard.sent(call(editDefaultAddress, { id: record.id }))
      void session.defaultAddress()
      load()
    })
  }

  return { records, loaded, load, makeDefault }
}
