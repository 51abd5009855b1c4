// The device layer: position, network, screen, phone call, share and the native plug-in lookup.
// Pages call these instead of the browser's APIs, so a packaged build can swap them.
import { platformSettings as settings } from './config.ts'
import { httpRequest } from '@/platform/http'

export { share, copyText } from './share'
export type { ShareOptions, ShareResult } from './share'

// --- Coordinates ---------------------------------------------------------------------------
// The Geolocation API reports WGS-84; Chinese map and geocoding services expect GCJ-02. Outside
// China the two coincide, so points there are left as they are.

export interface LatLng {
  latitude: number
  longitude: number
}

// Krasovsky 1940 ellipsoid, which the offset formula is defined on.
const A = 6378245.0
const EE = 0.00669342162296594323

/** Rough bounding box of mainland China; the offset applies only inside it. */
export function isInChina({ latitude, longitude }: LatLng): boolean {
  return longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  const { latitude, longitude } = point
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !isInChina(point)) {
    return { latitude, longitude }
  }
  const x = longitude - 105.0
  const y = latitude - 35.0
  const radLat = (latitude / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(x, y) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLng(x, y) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

/**
 * The inverse, for drawing GCJ-02 positions on WGS-84 tiles: the forward offset is smooth, so a few
 * rounds of correcting by it come within a few centimetres.
 */
export function gcj02ToWgs84(point: LatLng): LatLng {
  const { latitude, longitude } = point
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !isInChina(point)) {
    return { latitude, longitude }
  }
  let guess = { latitude, longitude }
  for (let i = 0; i < 6; i++) {
    const there = wgs84ToGcj02(guess)
    guess = { latitude: guess.latitude + latitude - there.latitude, longitude: guess.longitude + longitude - there.longitude }
  }
  return guess
}

// --- Position and reverse geocoding ------------------------------------------------------------

export interface Address {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  formatted: string
  /** Administrative code of the district (six digits), '' when the service gives none. */
  adcode: string
}

export interface DevicePosition extends LatLng {
  /** Present when reverse geocoding succeeded. */
  address?: Address
}

export interface GetLocationOptions {
  /** Coordinate system of the answer; "gcj02" unless told otherwise. */
  type?: 'gcj02' | 'wgs84'
  /** Look the address up as well (default true). */
  geocode?: boolean
  /** Time allowed for the position fix, in ms. */
  timeout?: number
}

function readPosition(timeout: number): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error('geolocation unavailable'))
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(Object.assign(new Error(e.message || 'position unavailable'), { code: e.code })),
      { enableHighAccuracy: true, timeout, maximumAge: 30000 },
    )
  })
}

/** The geocoding service writes an empty value as an empty list; read it as the empty text. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

interface RegeoAnswer {
  infocode?: unknown
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      township?: unknown
      adcode?: unknown
      streetNumber?: { street?: unknown; number?: unknown }
    }
  }
}

/** Address of a GCJ-02 point through the geocoding service's reverse lookup; rejects on failure. */
export async function reverseGeocode(point: LatLng): Promise<Address> {
  const res = await httpRequest<RegeoAnswer>({
    url: settings.regeocodeUrl,
    data: {
      key: settings.geocodeKey,
      // The service takes "longitude,latitude".
      location: `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`,
    },
    timeout: settings.networkTimeout,
    credentials: 'omit',
  })
  if (res.statusCode !== 200) throw new Error(`reverse geocoding answered ${res.statusCode}`)
  const body = res.data
  // Same loose test as the forward call: the code may come as a number or as text.
  if (
    !body ||
    typeof body !== 'object' ||
    body.infocode != 10000 ||
    !body.regeocode ||
    typeof body.regeocode !== 'object'
  ) {
    throw new Error('reverse geocoding failed')
  }
  const r = body.regeocode
  const c = r.addressComponent ?? {}
  const province = text(c.province)
  return {
    province,
    // Municipalities have no city level of their own: the province stands for it.
    city: text(c.city) || province,
    district: text(c.district),
    street: text(c.streetNumber?.street),
    streetNum: text(c.streetNumber?.number),
    formatted: text(r.formatted_address),
    adcode: /^\d{6}$/.test(text(c.adcode)) ? text(c.adcode) : '',
  }
}

/**
 * The device's position, in GCJ-02 unless asked otherwise, with its address. Rejects when no
 * position can be had; a failed address lookup still answers the position, without `address`.
 */
export async function getLocation(options: GetLocationOptions = {}): Promise<DevicePosition> {
  const { type = 'gcj02', geocode = true, timeout = 15000 } = options
  const wgs = await readPosition(timeout)
  const gcj = wgs84ToGcj02(wgs)
  const point = type === 'wgs84' ? wgs : gcj
  if (!geocode) return { ...point }
  try {
    return { ...point, address: await reverseGeocode(gcj) }
  } catch {
    return { ...point }
  }
}

// --- Network ------------------------------------------------------------------------------------

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** "none" when offline; else the connection's type, its effective type, or "unknown". */
export function getNetworkType(): string {
  if (!isOnline()) return 'none'
  const c = connection()
  if (c?.type && c.type !== 'unknown') return c.type
  if (c?.effectiveType) return c.effectiveType
  return 'unknown'
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

type NetworkListener = (status: NetworkStatus) => void
const networkListeners = new Set<NetworkListener>()
let lastConnected = true

function onConnectivity(): void {
  const isConnected = isOnline()
  // Only a change of connectivity is reported: a switch from Wi-Fi to mobile data while online
  // must not look like the network coming back.
  if (isConnected === lastConnected) return
  lastConnected = isConnected
  const status = { isConnected, networkType: getNetworkType() }
  for (const fn of [...networkListeners]) {
    try {
      fn(status)
    } catch (e) {
      console.error(e)
    }
  }
}

/** Calls `fn` whenever the device goes offline or comes back; returns the unsubscribe function. */
export function onNetworkStatusChange(fn: NetworkListener): () => void {
  if (networkListeners.size === 0 && typeof window !== 'undefined') {
    lastConnected = isOnline()
    window.addEventListener('online', onConnectivity)
    window.addEventListener('offline', onConnectivity)
    connection()?.addEventListener?.('change', onConnectivity)
  }
  networkListeners.add(fn)
  return () => offNetworkStatusChange(fn)
}

export function offNetworkStatusChange(fn?: NetworkListener): void {
  if (fn) networkListeners.delete(fn)
  else networkListeners.clear()
  if (networkListeners.size === 0 && typeof window !== 'undefined') {
    window.removeEventListener('online', onConnectivity)
    window.removeEventListener('offline', onConnectivity)
    connection()?.removeEventListener?.('change', onConnectivity)
  }
}

// --- Screen -------------------------------------------------------------------------------------

export interface ScreenSize {
  /** Width of the app's column in CSS pixels (the column is narrower than a desktop window). */
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

/** Widest the app's column gets on a large screen. */
const COLUMN_MAX = 540

export function getScreenSize(): ScreenSize {
  const column = document.querySelector<HTMLElement>('.app-column')
  const width = column?.clientWidth || Math.min(window.innerWidth || document.documentElement.clientWidth, COLUMN_MAX)
  const height = column?.clientHeight || window.innerHeight || document.documentElement.clientHeight
  return { screenWidth: width, screenHeight: height, pixelRatio: window.devicePixelRatio || 1 }
}

// --- Phone call ---------------------------------------------------------------------------------

/** Characters a dial string may hold; anything else is dropped before it reaches the dialler. */
export function dialString(phoneNumber: string | number | null | undefined): string {
  const kept = String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
  return /\d/.test(kept) ? kept : ''
}

/** Opens the phone's dialler with the number; false when there is no number to dial. */
export function makePhoneCall(phoneNumber: string | number | null | undefined): boolean {
  const digits = dialString(phoneNumber)
  if (!digits) return false
  const a = document.createElement('a')
  a.href = `tel:${digits}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}

// --- Native plug-ins ----------------------------------------------------------------------------

/** A browser has no native plug-ins (the messaging kit's calling plug-in among them). */
export function requireNativePlugin(_name: string): undefined {
  return undefined
}
