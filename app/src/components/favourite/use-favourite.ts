// The favourite state behind the heart of the detail pages.
import { ref } from 'vue'
import { api, isOk, requestDirect, type Envelope } from '@/core/direct'
import { currentUserId } from '@/core/current'
import { showToast } from '@/platform'

/** The kinds of favourites, as the service numbers them. */
export const FAVOURITE_KIND = {
  project: 1,
  secondHand: 2,
  rental: 3,
} as const

export type FavouriteKind = (typeof FAVOURITE_KIND)[keyof typeof FAVOURITE_KIND]

const ADD_PATH: Record<FavouriteKind, string> = {
  [FAVOURITE_KIND.project]: 'addCollection',
  [FAVOURITE_KIND.secondHand]: 'secondHousePublish/addCollection',
  [FAVOURITE_KIND.rental]: 'houseRental/addCollection',
}

export function useFavourite(kind: FavouriteKind) {
  const showFavor = ref(false)
  const isFavorite = ref(false)
  let busy = false

  /** Asks once whether the item is a favourite; without a stored user the heart stays hidden. */
  function check(itemId: unknown): void {
    const userId = currentUserId()
    if (userId === null || itemId === null || itemId === undefined || itemId === '') return
    requestDirect<Envelope<number>>({
      url: api('getCollectionsStatus'),
      data: { id: itemId, userId, type: kind },
      success(res) {
        showFavor.value = true
        isFavorite.value = isOk(res.data) && res.data?.data == 1
      },
      fail: (err) => console.warn('getCollectionsStatus failed', err.message),
    })
  }

  function toggle(itemId: unknown): void {
    const userId = currentUserId()
    if (busy || userId === null || itemId === null || itemId === undefined || itemId === '') return
    busy = true
    const adding = !isFavorite.value
    const q = (v: unknown) => encodeURIComponent(String(v))
    requestDirect<Envelope>({
      url: adding ? api(ADD_PATH[kind]) : api(`delCollection?preMessId=${q(itemId)}&userId=${q(userId)}&type=${kind}`),
      method: adding ? 'POST' : 'DELETE',
      data: adding ? { id: itemId, userId } : {},
      success(res) {
        // The heart follows what the service stored: a refused change leaves it as it was.
        if (isOk(res.data)) {
          if (res.data?.msg) showToast({ title: res.data.msg, icon: 'none' })
          isFavorite.value = adding
        }
      },
      fail: (err) => console.warn('favourite change failed', err.message),
      complete: () => {
        busy = false
      },
    })
  }

  return { showFavor, isFavorite, check, toggle }
}
