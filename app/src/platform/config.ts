// The few settings the platform layer needs, handed over by the shell at start (the platform
// reads no app module).
export interface PlatformSettings {
  /** Reverse lookup of the geocoding service, and its key. */
  regeocodeUrl: string
  geocodeKey: string
  /** Time-out of the platform's own requests, in ms. */
  networkTimeout: number
  /** Tile source of the map view: address with {z}/{x}/{y} and {s}, its hosts, credit and coordinate system. */
  mapTileUrl: string
  mapTileSubdomains: string
  mapTileAttribution: string
  mapTileApprovalNumber: string
  mapTileCoordinates: 'gcj02' | 'wgs84'
  /** The consent documents the first-start dialog opens. */
  localAgreementPage: string
  localPrivacyPage: string
}

export const platformSettings: PlatformSettings = {
  regeocodeUrl: '',
  geocodeKey: '',
  networkTimeout: 60000,
  mapTileUrl: '',
  mapTileSubdomains: '',
  mapTileAttribution: '',
  mapTileApprovalNumber: '',
  mapTileCoordinates: 'gcj02',
  localAgreementPage: '',
  localPrivacyPage: '',
}

export function configurePlatform(from: PlatformSettings): void {
  for (const key of Object.keys(platformSettings) as (keyof PlatformSettings)[]) {
    ;(platformSettings as unknown as Record<string, unknown>)[key] = from[key]
  }
}
