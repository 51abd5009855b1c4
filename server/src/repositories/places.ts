// What the geocoding and place-search stand-ins read: the gazetteer, communities, projects and
// the points of interest round the map.
import { repository } from './_kit.ts'

export interface GazetteerCity {
  id: number
  fValue: string
  fullName: string
  lat: number
  lng: number
  citycode: string
}

export interface GazetteerArea {
  id: number
  name: string
  lat: number
  lng: number
  cityId: number
}

export interface NamedPlace {
  name: string
  address: string
  lat: number
  lng: number
  countyId: number
  cityId: number
}

export interface PointOfInterest {
  id: number
  category: string
  title: string
  address: string
  tel: string
  lat: number
  lng: number
  countyId: number | null
  county: string | null
  cityId: number
  city: string
}

export interface PlaceRepository {
  cities(): Promise<GazetteerCity[]>
  districts(): Promise<GazetteerArea[]>
  /** Communities and projects, by name and address. */
  namedPlaces(): Promise<NamedPlace[]>
  /** Points of interest within a box of latitudes and longitudes. */
  inBox(latLo: number, latHi: number, lngLo: number, lngHi: number): Promise<PointOfInterest[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    placeRepo: PlaceRepository
  }
}

// The geocoder prefers the first of equally long names: every list comes in a fixed order.
export default repository('placeRepo', (sql) => {
  const cities = sql.prepare<GazetteerCity>('SELECT id, fValue, fullName, lat, lng, citycode FROM cities ORDER BY sort, id')
  const districts = sql.prepare<GazetteerArea>('SELECT id, fValue AS name, lat, lng, cityId FROM districts ORDER BY id')
  const communities = sql.prepare<NamedPlace>(
    'SELECT name, address, lat, lng, countyId, cityId FROM communities ORDER BY id',
  )
  const projects = sql.prepare<NamedPlace>(
    'SELECT preName AS name, location AS address, lat, lng, fCounty AS countyId, fCity AS cityId FROM projects ORDER BY id',
  )
  // the place search orders what it finds itself
  const box = sql.prepare<PointOfInterest>(
    `SELECT p.id, p.category, p.title, p.address, p.tel, p.lat, p.lng, p.countyId, d.fValue AS county, p.cityId,
       c.fullName AS city
     FROM places p JOIN cities c ON c.id = p.cityId LEFT JOIN districts d ON d.id = p.countyId
     WHERE p.lat BETWEEN ? AND ? AND p.lng BETWEEN ? AND ?`,
  )
  return {
    cities: () => cities.many(),
    districts: () => districts.many(),
    namedPlaces: async () => [...(await communities.many()), ...(await projects.many())],
    inBox: (latLo, latHi, lngLo, lngHi) => box.many(latLo, latHi, lngLo, lngHi),
  }
})
