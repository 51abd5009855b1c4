import {
  DEFAULT_GEOCODE_KEY,
  DEFAULT_IM_APP_ID,
  DEFAULT_MAP_TILES,
  DEFAULT_MONITOR_PROJECT_ID,
  DEFAULT_PLACE_SEARCH_KEY,
  DEFAULT_SERVICE_PHONE,
  MEDIA_PATHS,
  OUTSIDE_PATHS,
} from '@qjb/common'
import type { TileCoordinates } from '@qjb/common'

type Env = Record<string, string | boolean | undefined>
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {}

function envText(name: string): string | undefined {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** The origin and folder the app is served from, so one build works wherever the server serves it. */
function servedFrom(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return 'http://127.0.0.1:8080/'
  return location.origin + '/'
}

function tileUrl(v: string | undefined): string {
  if (v === undefined) return DEFAULT_MAP_TILES.url
  return v.toLowerCase() === 'none' ? '' : v
}

function tileCoordinates(v: string | undefined): TileCoordinates {
  const c = v?.toLowerCase()
  return c === 'wgs84' || c === 'gcj02' ? c : DEFAULT_MAP_TILES.coordinates
}

const mypicUrl = withSlash(envText('VITE_SITE_ROOT') ?? servedFrom())
const baseUrl = withSlash(envText('VITE_API_ROOT') ?? mypicUrl + 'webapp/v1/')
const site = (path: string) => mypicUrl + path

/** Deployment settings; fixed for the life of the app. */
export const settings = {
  /** API root: every service path is appended to it. */
  baseUrl,
  /** Site root of the service's web site. */
  mypicUrl,
  geocodeUrl: envText('VITE_GEOCODE_URL') ?? site(OUTSIDE_PATHS.geocodeGeo),
  geocodeKey: envText('VITE_GEOCODE_KEY') ?? DEFAULT_GEOCODE_KEY,
  regeocodeUrl: envText('VITE_REGEOCODE_URL') ?? site(OUTSIDE_PATHS.geocodeRegeo),
  placeSearchUrl: envText('VITE_PLACE_SEARCH_URL') ?? site(OUTSIDE_PATHS.placeSearch),
  placeSearchKey: envText('VITE_PLACE_SEARCH_KEY') ?? DEFAULT_PLACE_SEARCH_KEY,
  imAppId: Number(envText('VITE_IM_APP_ID') ?? DEFAULT_IM_APP_ID),
  monitorProjectId: envText('VITE_MONITOR_PROJECT_ID') ?? DEFAULT_MONITOR_PROJECT_ID,
  monitorSinkUrl: envText('VITE_MONITOR_SINK_URL') ?? site(OUTSIDE_PATHS.monitorSink),
  demoVideoUrl: envText('VITE_DEMO_VIDEO_URL') ?? site(MEDIA_PATHS.demoVideo),
  // the poster is the first frame of our own demo video: another video set without one has none
  demoVideoPoster: envText('VITE_DEMO_VIDEO_POSTER') ?? (envText('VITE_DEMO_VIDEO_URL') ? '' : site(MEDIA_PATHS.demoVideoPoster)),
  liveStreamUrl: envText('VITE_LIVE_STREAM_URL') ?? site(MEDIA_PATHS.liveStream),
  panoramaUrl: envText('VITE_PANORAMA_URL') ?? site(MEDIA_PATHS.panorama),
  placeholderPicture: envText('VITE_PLACEHOLDER_PICTURE') ?? site(MEDIA_PATHS.placeholderPicture),
  noPicture: envText('VITE_NO_PICTURE') ?? site(MEDIA_PATHS.noPicture),
  registerUrl:
    envText('VITE_REGISTER_URL') ?? site(OUTSIDE_PATHS.accountSite + OUTSIDE_PATHS.accountRegister),
  forgetUrl: envText('VITE_FORGET_URL') ?? site(OUTSIDE_PATHS.accountSite + OUTSIDE_PATHS.accountReset),
  agreementUrl: envText('VITE_AGREEMENT_URL') ?? site(OUTSIDE_PATHS.agreement),
  privacyPolicyUrl: envText('VITE_PRIVACY_POLICY_URL') ?? site(OUTSIDE_PATHS.privacyPolicy),
  calculatorUrl: envText('VITE_CALCULATOR_URL') ?? site(OUTSIDE_PATHS.loanCalculator),
  webChatUrl: envText('VITE_WEB_CHAT_URL') ?? site(OUTSIDE_PATHS.webChat),
  imSocketUrl: envText('VITE_IM_SOCKET_URL') ?? mypicUrl.replace(/^http/, 'ws') + 'im',
  servicePhone: envText('VITE_SERVICE_PHONE') ?? DEFAULT_SERVICE_PHONE,
  /** Map tile address with {z}/{x}/{y} and {s}; "none": maps draw their markers on a plain background. */
  mapTileUrl: tileUrl(envText('VITE_MAP_TILE_URL')),
  mapTileSubdomains: envText('VITE_MAP_TILE_SUBDOMAINS') ?? DEFAULT_MAP_TILES.subdomains,
  mapTileAttribution: envText('VITE_MAP_TILE_ATTRIBUTION') ?? DEFAULT_MAP_TILES.attribution,
  /** The approval-number text the tile source requires beside its name; the operator's to fill in. */
  mapTileApprovalNumber: envText('VITE_MAP_TILE_APPROVAL_NUMBER') ?? DEFAULT_MAP_TILES.approvalNumber,
  /** "gcj02" or "wgs84": with wgs84 tiles the maps convert our GCJ-02 positions for drawing. */
  mapTileCoordinates: tileCoordinates(envText('VITE_MAP_TILE_COORDINATES')),
  /** The app's own local pages (consent documents), served beside the app. */
  localAgreementPage: 'hybrid/html/agreement.html',
  localPrivacyPage: 'hybrid/html/privacy.html',
  /** Time-out of direct requests, uploads and downloads. */
  networkTimeout: 60000,
  /** The request wrapper's own time-out. */
  requestTimeout: 10000,
  appId: envText('VITE_APP_ID') ?? '__QJB_APP__',
  appName: '栖居宝',
  appDescription: '云南人买房就上栖居宝',
  versionName: '1.0.0',
  versionCode: 101,
}

export type Settings = typeof settings
