// Defaults that the app's settings and the server's outside-service stand-ins must agree on.
// A deployment against the real services overrides them on both sides.

export * from './types.ts'
export * from './im.ts'
export * from './map-tiles.ts'

/** Key of the address-geocoding service (32 lowercase hex characters, as the real service issues). */
export const DEFAULT_GEOCODE_KEY = '5f3c9a1e7b2d4c6e8a0f1b3d5e7c9a2b'
/** Key of the place-search service used by the surroundings map. */
export const DEFAULT_PLACE_SEARCH_KEY = 'QJB7X-PLACE-SRCH0-LOCAL-2026K-DEMO5'
/** Instant-messaging application id (an integer, as the messaging service issues). */
export const DEFAULT_IM_APP_ID = 1400827316
/** Project id under which the monitoring client reports. */
export const DEFAULT_MONITOR_PROJECT_ID = 'qjb-app-1'
/** Customer-service phone shown by the app. */
export const DEFAULT_SERVICE_PHONE = '0871-65550123'

/**
 * Paths of the outside-service stand-ins, relative to the site root. The app's settings default to
 * the site root followed by these; the server mounts its stand-ins at the same paths.
 */
export const OUTSIDE_PATHS = {
  geocodeGeo: 'outside/geo/v3/geocode/geo',
  geocodeRegeo: 'outside/geo/v3/geocode/regeo',
  placeSearch: 'outside/place/v1/search',
  /** Root of the outside account site; the two pages below sit under it. */
  accountSite: 'outside/account/',
  accountRegister: 'reg/personReg?execution=v95e4',
  accountReset: 'reg/forgetPasswordPage',
  /** The legal pages live on the service's own web site. */
  agreement: 'resources/agreement/userAgreement.html',
  privacyPolicy: 'resources/agreement/privacyPolicy.html',
  monitorSink: 'outside/monitor/report',
  loanCalculator: 'outside/tools/calculator',
  webChat: 'appIMChat',
} as const

/** Media the app shows from fixed links, relative to the site root. */
export const MEDIA_PATHS = {
  demoVideo: 'media/demo-video.mp4',
  /** The demo video's first frame, shown until the video has one of its own. */
  demoVideoPoster: 'media/demo-video-poster.jpg',
  liveStream: 'media/live/stream.m3u8',
  panorama: 'media/panorama.jpg',
  placeholderPicture: 'resources/img/all/noPic1.jpg',
  noPicture: 'resources/img/all/noPic1.jpg',
} as const

/**
 * Widths the service keeps of a picture besides its original (`?w=` on a picture link); a width
 * between two of them is answered with the next larger, one above the largest with the largest.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 750, 1080] as const

/** Seven-digit defaults some pages send for "no city / district chosen"; the service reads them as these. */
export const LEGACY_DEFAULT_CODES: Readonly<Record<string, string>> = {
  '5301000': '530100',
  '5301020': '530102',
}

/** The city the app and the service assume until one is chosen (Kunming). */
export const DEFAULT_CITY_ID = 530100
/** The same city in the legacy seven-digit form some readers still send. */
export const LEGACY_DEFAULT_CITY_ID = 5301000
