export { default as MapView } from './MapView.vue'
export type { MapMarker, MarkerLabel, MarkerCallout } from './types'
