// Map tiles: the app draws them, the server's content-security policy must allow their hosts.
// Both read these defaults; a deployment overrides them (app: VITE_MAP_TILE_*).

export type TileCoordinates = 'gcj02' | 'wgs84'

export interface MapTileSource {
  /** Address with {z}/{x}/{y} and optionally {s}; empty: maps draw a plain background. */
  url: string
  /** Letters or digits that replace {s}, one per host. */
  subdomains: string
  /** Shown in the corner of every map, as the tile source's terms require. */
  attribution: string
  /** The map approval number the tile source requires beside its name; the operator fills it in. */
  approvalNumber: string
  /** The coordinate system of the tiles; the app's positions are GCJ-02. */
  coordinates: TileCoordinates
}

/**
 * The standard raster tiles of the vendor whose geocoding service the app already uses; they are
 * GCJ-02 like our positions. A deployment must hold this source's terms and key, or set its own.
 */
export const DEFAULT_MAP_TILES: MapTileSource = {
  url: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  subdomains: '1234',
  attribution: '© 高德地图',
  approvalNumber: '',
  coordinates: 'gcj02',
}

/** The origins tiles are fetched from ("https://a.example"), one per subdomain; none for an empty or bad address. */
export function tileOrigins(source: Pick<MapTileSource, 'url' | 'subdomains'>): string[] {
  if (!source.url) return []
  const subs = source.url.includes('{s}') ? [...(source.subdomains || 'abc')] : ['']
  const origins = new Set<string>()
  for (const s of subs) {
    try {
      const u = new URL(source.url.replace('{s}', s).replace(/\{[xyz]\}/g, '0'))
      if (u.protocol === 'https:' || u.protocol === 'http:') origins.add(u.origin)
    } catch {
      // not an absolute address: same origin as the app, nothing to add
    }
  }
  return [...origins]
}
