/*
 * Turns address text into a point by name matching, and a point into the nearest district and
 * place. Cities, districts and named places are loaded once when the plugin registers; both
 * lookups close over those arrays and maps, so later changes to the stored rows are not seen. Each
 * handler flattens the request into text parameters, checks the key, validates, and only then
 * calls its lookup. Name lists are sorted longest first because a lookup takes the first hit.
 * Refusals carry status '0', while a lookup that finds nothing still carries status '1'.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DEFAULT_GEOCODE_KEY, OUTSIDE_PATHS } from '@qjb/common'
import { KUNMING_STREETS, OTHER_STREETS, PROVINCE, type CityData } from '../db/gazetteer.ts'

// The address-geocoding stand-in: version-3 geo (address → "lng,lat") and regeo (point →
// address), answered from the seeded gazetteer in the real service's wire format.

interface Area {
  id: number
  name: string
  lat: number
  lng: number
  cityId: number
}
interface Place {
  name: string
  address: string
  lat: number
  lng: number
  countyId: number
  cityId: number
}
type City = Omit<CityData, 'districts'>

/**
 * Longest first, so a street whose name contains a shorter one is tried before it. The spread
 * builds a new array, so the sort leaves the imported lists untouched.
 */
const STREETS = [...KUNMING_STREETS, ...OTHER_STREETS].sort((a, b) => b.length - a.length)

/**
 * Read on each call, so a changed variable counts from the next request; an empty one falls back
 * to the default.
 */
export function geocodeKey(): string {
  return process.env.GEOCODE_KEY || DEFAULT_GEOCODE_KEY
}

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

/**
 * Pads as well as rounds: 102.7 becomes "102.700000".
 */
function fixed(v: number) {
  return v.toFixed(6)
}

/** Squared distance in roughly metres² (good enough to find the nearest of a few hundred points). */
function dist2(lat1: number, lng1: number, lat2: number, lng2: number) {
  const dy = (lat1 - lat2) * 111_000
  // A degree of longitude shrinks with the cosine of the latitude; without the factor, east-west
  // gaps would count too much against north-south ones.
  const dx = (lng1 - lng2) * 111_000 * Math.cos((lat1 * Math.PI) / 180)
  return dx * dx + dy * dy
}

function params(req: FastifyRequest): Record<string, string> {
  // Body fields are spread last, so they win over query fields of the same name.
  const merged = {
    ...(req.query as object),
    ...(typeof req.body === 'object' && req.body ? (req.body as object) : {}),
  }
  const out: Record<string, string> = {}
  // Only text survives: a repeated query parameter (an array) or a JSON number counts as not
  // given.
  for (const [k, v] of Object.entries(merged)) if (typeof v === 'string') out[k] = v
  return out
}

export default async function (app: FastifyInstance) {
  const cities: City[] = await app.placeRepo.cities()
  const cityById = new Map(cities.map((c) => [c.id, c]))
  const districts: Area[] = await app.placeRepo.districts()
  const districtById = new Map(districts.map((d) => [d.id, d]))
  const places: Place[] = (await app.placeRepo.namedPlaces()).sort((a, b) => b.name.length - a.name.length)
  // short forms too: "五华" for 五华区, "西双版纳" for the prefecture
  const districtNames = districts
    .flatMap((d) => {
      // The repeated group strips several ethnic names together with the suffix in one pass;
      // without it only the administrative ending would go.
      const short = d.name.replace(
        /(彝族|苗族|回族|傣族|白族|哈尼族|壮族|景颇族|傈僳族|藏族|纳西族|拉祜族|佤族|布朗族|瑶族|独龙族|怒族|普米族)*(自治县|区|县|市)$/,
        '',
      )
      // A stem of one character would match far too much text, so such a district is listed under
      // its full name only.
      return short.length >= 2 && short !== d.name
        ? [[d.name, d] as const, [short, d] as const]
        : [[d.name, d] as const]
    })
    .sort((a, b) => b[0].length - a[0].length)
  const cityNames = cities
    .flatMap((c) => [[c.fullName, c] as const, [c.fValue, c] as const])
    .sort((a, b) => b[0].length - a[0].length)

  // The assertion relies on each cityId in use being among the loaded cities. A null countyId
  // gives a city without a district.
  function describe(cityId: number, countyId: number | null) {
    const city = cityById.get(cityId)!
    const district = countyId ? districtById.get(countyId) : undefined
    return { city, district }
  }

  function geo(address: string, cityHint?: string) {
    const text = address.replace(/\s+/g, '')
    // The hint may be part of the full name, contain the short one, or be the id as text. A hint
    // that matches no city restricts nothing.
    const hinted = cityHint
      ? cities.find(
          (c) => c.fullName.includes(cityHint) || cityHint.includes(c.fValue) || String(c.id) === cityHint,
        )
      : undefined
    const inCity = (cityId: number) => !hinted || hinted.id === cityId
    // A stored address must be longer than 6 characters to count, so that a short, general one
    // does not claim unrelated text.
    const place = places.find(
      (p) =>
        inCity(p.cityId) && (text.includes(p.name) || (p.address.length > 6 && text.includes(p.address))),
    )
    const district = districtNames.find(([n, d]) => inCity(d.cityId) && text.includes(n))?.[1]
    // Not limited by the hint: a city named in the address wins, and the hint only fills in when
    // none is named.
    const city = cityNames.find(([n]) => text.includes(n))?.[1] ?? hinted
    let hit: { lat: number; lng: number; cityId: number; countyId: number | null; level: string } | undefined
    // A place is trusted only if the text names no district or names the place's own. Otherwise
    // the district decides, since the same place name may occur elsewhere.
    if (place && (!district || district.id === place.countyId))
      hit = {
        lat: place.lat,
        lng: place.lng,
        cityId: place.cityId,
        countyId: place.countyId,
        level: '兴趣点',
      }
    else if (district) {
      // The street only changes the reported level; the point remains the district's.
      const street = STREETS.find((s) => text.includes(s))
      hit = {
        lat: district.lat,
        lng: district.lng,
        cityId: district.cityId,
        countyId: district.id,
        level: street ? '道路' : '区县',
      }
    } else if (city) hit = { lat: city.lat, lng: city.lng, cityId: city.id, countyId: null, level: '市' }
    // No match is a successful answer with count '0', so callers must check the count and not just
    // the status.
    if (!hit) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
    const { city: c, district: d } = describe(hit.cityId, hit.countyId)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      geocodes: [
        {
          formatted_address: `${PROVINCE.name}${c.fullName}${d ? d.name : ''}${text.replace(/^.*?(区|县|市)/, '')}`,
          country: '中国',
          province: PROVINCE.name,
          citycode: c.citycode,
          city: c.fullName,
          district: d ? d.name : [],
          township: [],
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          adcode: String(d ? d.id : c.id),
          street: [],
          number: [],
          location: `${fixed(hit.lng)},${fixed(hit.lat)}`,
          level: hit.level,
        },
      ],
    }
  }

  function regeo(lng: number, lat: number) {
    let best: Area | undefined
    // Starting at Infinity lets the first district win; the strict comparison below keeps the
    // earlier one on a tie.
    let bestD = Infinity
    for (const d of districts) {
      const dd = dist2(lat, lng, d.lat, d.lng)
      if (dd < bestD) {
        bestD = dd
        best = d
      }
    }
    // beyond about 300 km of every district the point is not in our gazetteer
    if (!best || bestD > 300_000 ** 2) {
      // Also reached when no districts are loaded. Values that would be text are empty arrays
      // here, so callers cannot assume strings.
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: [],
          addressComponent: {
            country: [],
            province: [],
            city: [],
            citycode: [],
            district: [],
            adcode: [],
            township: [],
            towncode: [],
            street: [],
            streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
            neighborhood: { name: [], type: [] },
            building: { name: [], type: [] },
            businessAreas: [],
          },
        },
      }
    }
    const city = cityById.get(best.cityId)!
    let near: Place | undefined
    let nearD = Infinity
    for (const p of places) {
      const dd = dist2(lat, lng, p.lat, p.lng)
      if (dd < nearD) {
        nearD = dd
        near = p
      }
    }
    // Compared squared, to save a root: the limit is 9,000,000, so a place exactly 3000 m away is
    // already too far.
    const close = near && nearD < 3000 ** 2 ? near : undefined
    const street = close ? (STREETS.find((s) => close.address.includes(s)) ?? '') : ''
    // Only a number that ends the address counts: one ending in "88号" gives "88号", while any text
    // after it gives none.
    const number = close ? (close.address.match(/(\d+号)$/)?.[1] ?? '') : ''
    // Near a border the closest district centre may be the neighbour's, so the county recorded for
    // a close place takes precedence.
    const district = close ? (districtById.get(close.countyId) ?? best) : best
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${PROVINCE.name}${city.fullName}${district.name}${street}${number}${close ? close.name : ''}`,
        addressComponent: {
          country: '中国',
          province: PROVINCE.name,
          city: city.fullName,
          citycode: city.citycode,
          district: district.name,
          adcode: String(district.id),
          township: [],
          towncode: [],
          street: street || [],
          streetNumber: {
            street: street || [],
            number: number || [],
            location: close ? `${fixed(close.lng)},${fixed(close.lat)}` : [],
            direction: close ? '东' : [],
            distance: close ? Math.sqrt(nearD).toFixed(2) : [],
          },
          neighborhood: { name: close ? close.name : [], type: close ? '商务住宅;住宅区;住宅小区' : [] },
          building: { name: [], type: [] },
          businessAreas: [],
        },
      },
    }
  }

  const geoHandler = async (req: FastifyRequest) => {
    const p = params(req)
    // The key is checked before the parameters, so a request wrong in both respects is told about
    // the key.
    if (p.key !== geocodeKey()) return INVALID_KEY
    const address = (p.address ?? '').trim()
    if (!address || address.length > 200) return INVALID_PARAMS
    return geo(address, p.city)
  }
  const regeoHandler = async (req: FastifyRequest) => {
    const p = params(req)
    if (p.key !== geocodeKey()) return INVALID_KEY
    // Longitude comes first: "102.71,25.04" gives lng 102.71 and lat 25.04. A latitude with three
    // whole digits already fails here.
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(p.location ?? '')
    if (!m) return INVALID_PARAMS
    const lng = Number(m[1])
    const lat = Number(m[2])
    // The pattern alone would let through 999 for longitude or 95 for latitude.
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return INVALID_PARAMS
    return regeo(lng, lat)
  }
  // a web service: callable from pages of any origin
  app.addHook('onSend', async (_req, reply) => {
    // The hook returns nothing, which leaves the payload as it was.
    reply.header('Access-Control-Allow-Origin', '*')
  })
  // Both methods can share a handler because the parameters are merged from query and body.
  for (const method of ['GET', 'POST'] as const) {
    app.route({ method, url: `/${OUTSIDE_PATHS.geocodeGeo}`, handler: geoHandler })
    app.route({ method, url: `/${OUTSIDE_PATHS.geocodeRegeo}`, handler: regeoHandler })
  }
}
