// The map page's side of the talk with its two panels: it loads the list the search panel asks
// for, draws the markers and hands the tapped house to the house panel.
import { ref, shallowRef } from 'vue'
import { request } from '@/core/request'
import { $emit, $off, $on } from '@/platform'
import { getScreenSize } from '@/platform/device'
import { LIST_SOURCE, isKind, listBody, type HouseKind, type SearchParams } from '@/components/map-panels/filters'
import { buildMarkers, chooseHouses, type HouseMarker, type MapHouse } from '@/components/map-panels/markers'

export const SEARCH_PANEL = 'panelsearch'
export const HOUSE_PANEL = 'panelhouse'

/** What the page needs from the page framework's overlay panels (each panel animates itself in). */
export interface PanelControl {
  show(id: string): void
  hide(id: string): void
}

export const CENTRE = { longitude: 102.71726, latitude: 25.04947 } as const
export const SCALE = 15

export function useMapSearch(panels: PanelControl) {
  const width = ref(416)
  const height = ref(710)
  const markers = shallowRef<HouseMarker[]>([])
  const houseList = shallowRef<MapHouse[]>([])
  const chosen = shallowRef<MapHouse[]>([])
  const kind = ref<HouseKind>('新房')

  function onClose() {
    panels.hide(HOUSE_PANEL)
  }

  function onSendData(...args: unknown[]) {
    const params = args[0] as Partial<SearchParams> | null | undefined
    if (!params || typeof params !== 'object') return
    if (isKind(params.type)) kind.value = params.type
    const asked = kind.value
    const source = LIST_SOURCE[asked]
    request<Record<string, unknown> | null>({
      url: source.url,
      method: 'POST',
      type: 'json',
      data: listBody(params as SearchParams),
    }).then(
      (data) => {
        // A late answer for the kind the user has just left would draw the wrong houses under
        // this kind's labels and cards.
        if (kind.value !== asked) return
        const list = data && typeof data === 'object' && Array.isArray(data[source.field]) ? (data[source.field] as MapHouse[]) : []
        houseList.value = list
        markers.value = buildMarkers(list, asked)
      },
      () => {
        // Keep the houses and markers shown.
      },
    )
  }

  function onLabelTap(markerId: unknown) {
    const found = chooseHouses(houseList.value, markerId)
    chosen.value = found
    if (!found.length) return
    panels.show(HOUSE_PANEL)
    $emit('sendhouse', { ...found[0], type: kind.value })
  }

  function load() {
    const size = getScreenSize()
    if (size.screenWidth > 0) width.value = size.screenWidth
    if (size.screenHeight > 0) height.value = size.screenHeight
    panels.hide(HOUSE_PANEL)
    $on('closedialog', onClose)
    // The search panel sends its first parameters as soon as it is shown.
    $on('sendData', onSendData)
    panels.show(SEARCH_PANEL)
  }

  function unload() {
    panels.hide(SEARCH_PANEL)
    panels.hide(HOUSE_PANEL)
    $off('closedialog', onClose)
    $off('sendData', onSendData)
  }

  return { width, height, centre: CENTRE, scale: SCALE, markers, houseList, chosen, kind, load, unload, onLabelTap }
}
