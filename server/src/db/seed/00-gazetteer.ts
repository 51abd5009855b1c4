/*
 * Fills the cities, districts and dict_options tables, whose ids later seeds build on. Each city
 * is inserted before its own districts, and sort counts from 1 in list order. The generator is
 * used only for a district's distance from its city's centre.
 */
import type { SeedContext } from '../seeder.ts'
import { CITIES, PROVINCE } from '../gazetteer.ts'

/** Option records the listings refer to; ids below 100 are these, later option kinds use higher ids. */
export const OPTIONS = {
  fitment: [
    [1, '毛坯'],
    [2, '简装'],
    [3, '精装'],
    [4, '豪华装修'],
  ],
  chaoxiang: [
    [11, '东'],
    [12, '南'],
    [13, '西'],
    [14, '北'],
    [15, '南北'],
    [16, '东西'],
  ],
  houseType: [
    [21, '普通住宅'],
    [22, '公寓'],
    [23, '别墅'],
    [24, '商住两用'],
  ],
} as const

export default async function seed(ctx: SeedContext) {
  const { sql, rng } = ctx
  const city = sql.prepare('INSERT INTO cities (id, fValue, fullName, lat, lng, fId, citycode, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const district = sql.prepare('INSERT INTO districts (id, cityId, fValue, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [i, c] of CITIES.entries()) {
    await city.execute(c.id, c.fValue, c.fullName, c.lat, c.lng, PROVINCE.id, c.citycode, i + 1)
    for (const [k, [id, name, lat, lng]] of c.districts.entries()) {
      // the first district is the seat, at the centre; the others round it
      const angle = (k / Math.max(1, c.districts.length - 1)) * Math.PI * 2
      // With five districts, the four outer ones stand at 90, 180, 270 and 360 degrees. The
      // distance is in degrees, and it is drawn even when the gazetteer gives coordinates.
      const r = k === 0 ? 0 : rng.float(0.12, 0.45, 4)
      await district.execute(id, c.id, name, lat ?? round(c.lat + Math.sin(angle) * r), lng ?? round(c.lng + Math.cos(angle) * r), k + 1)
    }
  }
  const option = sql.prepare('INSERT INTO dict_options (id, kind, fValue, fMemo, fSort) VALUES (?, ?, ?, NULL, ?)')
  for (const [kind, list] of Object.entries(OPTIONS)) {
    for (const [k, [id, name]] of list.entries()) await option.execute(id, kind, name, k + 1)
  }
}

/**
 * Six decimals: 25.0412345678 becomes 25.041235.
 */
function round(v: number) {
  return Math.round(v * 1e6) / 1e6
}
