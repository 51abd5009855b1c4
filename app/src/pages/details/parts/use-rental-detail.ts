// What the rental detail asks the service: the rental and its stored pictures.
import { ref } from 'vue'
import type { RentalDetail, RentalRecord } from '@qjb/common/contract'
import { asRecord } from '@/core/coerce'
import { api, isOk, requestDirect, type Envelope } from '@/core/direct'
import type { Loose } from '@/core/loose'
import { seg } from '@/core/url'

export function useRentalDetail(onDetail: () => void) {
  const houseId = ref('')
  const houseData = ref<Loose<RentalRecord>>({})
  const allfiles = ref<unknown>([])

  /** The page's query: `houseId` and the `userid` the link carried. */
  function open(query: Record<string, string | undefined>) {
    houseId.value = query.houseId ?? ''
    // A visitor's user id is 0; the path needs a segment either way.
    const user = query.userid ? query.userid : '0'
    requestDirect<Envelope<Loose<RentalDetail>>>({
      url: api(`houseRental/toHouseRentalDetail/${seg(houseId.value)}/${seg(user)}`),
      success(res) {
        const body = res.data
        if (!isOk(body)) return
        houseData.value = asRecord(body?.data?.houseRes) ?? {}
        allfiles.value = body?.data?.allfiles ?? []
        onDetail()
      },
      fail: (err) => console.warn('rental detail failed', err.message),
    })
  }

  return { houseId, houseData, allfiles, open }
}
