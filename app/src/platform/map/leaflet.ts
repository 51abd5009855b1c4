// Leaflet and its stylesheet are fetched the first time a map is shown, never at start-up.
export type LeafletModule = typeof import('leaflet')

let loading: Promise<LeafletModule> | null = null

export function loadLeaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([mod]) => ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule)
    .catch((e: unknown) => {
      loading = null
      throw e
    })
  return loading
}
