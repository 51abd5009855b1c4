// The carousel and media tabs of the second-hand and rental details.
import { computed, ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import type { MediaItem } from './MediaHeader.vue'
import { go } from './go'
import { firstVr, hasDataId, listingPictures, listingVideo } from './detail-rules'

export const LISTING_MODES = ['实景图', 'VR样板间', '视频讲房']

export function useListingMedia(kind: 'second' | 'rental', listing: Ref<Record<string, unknown>>, allfiles: Ref<unknown>) {
  const curNow = ref(0)
  const list3 = ref<string[]>([])
  const video = ref('')
  const outsideField = kind === 'second' ? 'houseImg' : 'houseImgs'

  // A video takes the place of the pictures; with video empty, the items come from list3, which
  // may be empty too.
  const items = computed<MediaItem[]>(() =>
    video.value ? [{ kind: 'video', src: video.value }] : list3.value.map((src) => ({ kind: 'image' as const, src })),
  )
  const modes = computed(() => (hasDataId(listing.value) ? LISTING_MODES : []))

  // list3 does not follow the listing by itself, so this has to be called again once a new listing
  // or allfiles has arrived.
  function rebuild() {
    video.value = ''
    list3.value = listingPictures(listing.value, outsideField, allfiles.value)
  }

  function selectMode(i: number) {
    if (i === 1) {
      const vr = firstVr(listing.value)
      // Nothing to open: say so rather than show an empty page.
      if (!vr) {
        showToast({ title: '暂无VR看房', icon: 'none' })
        return
      }
      // Moved after the link check, so a listing without VR leaves the former tab selected and its
      // media in place.
      curNow.value = i
      // Encoded because the link's own ? and & would otherwise be read as part of this page's
      // query.
      go('/pages/toolspage/fxvr?vrurl=' + encodeURIComponent(vr))
      return
    }
    curNow.value = i
    if (i === 0) rebuild()
    else {
      const v = listingVideo(listing.value, kind)
      list3.value = []
      video.value = v
    }
  }

  return { curNow, list3, items, modes, rebuild, selectMode }
}
