// What the second-hand detail asks the service: the listing with its pictures and similar listings.
import { computed, ref } from 'vue'
import type { SecondHouseDetail, SecondHouseRecord } from '@qjb/common/contract'
import { asRecord } from '@/core/coerce'
import { api, requestDirect, type Envelope } from '@/core/direct'
import type { Loose } from '@/core/loose'

export function useSecondHouseDetail(onDetail: () => void) {
  const secondhouseId = ref('')
  const userid = ref('')
  const houseData = ref<Loose<SecondHouseDetail>>({})
  // Falls back to an empty record, so fields can be read before the answer arrives or when it
  // carries no listing.
  const listing = computed<Loose<SecondHouseRecord>>(() => asRecord(houseData.value.secondHousePublish) ?? {})
  const allfiles = computed(() => houseData.value.allfiles)

  /** The page's query: `secondhouseId` and the `userid` the link carried. */
  function open(query: Record<string, string | undefined>) {
    secondhouseId.value = query.secondhouseId ?? ''
    userid.value = query.userid ?? ''
    requestDirect<Envelope<Loose<SecondHouseDetail>>>({
      url: api('secondHousePublish/secondHouseDetail'),
      data: { secondHousePublishId: secondhouseId.value, userId: userid.value },
      // An answer without a data record still gets here: houseData becomes {} and the callback
      // runs, so onDetail has to cope with an empty listing.
      success(res) {
        houseData.value = asRecord(asRecord(res.data)?.data) ?? {}
        // Called after houseData is set, so listing and allfiles already give the new values
        // inside the callback.
        onDetail()
      },
      // houseData keeps its former value here and onDetail is not called.
      fail: (err) => console.warn('second-hand detail failed', err.message),
    })
  }

  return { secondhouseId, houseData, listing, allfiles, open }
}
