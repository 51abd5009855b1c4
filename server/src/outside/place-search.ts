/*
 * Finds stored places round a centre and returns one page of them, nearest first. Each request
 * checks the key, reads the keyword and centre, fetches a latitude/longitude box from the
 * repository, then narrows it by keyword and true distance before sorting and cutting the page.
 * Nothing is kept between requests. Refusals go through the same reply helper as results, so
 * callers must read the status in the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DEFAULT_PLACE_SEARCH_KEY, OUTSIDE_PATHS } from '@qjb/common'
import { PLACE_CATEGORIES } from '../db/places.ts'

// The place-search stand-in: places matching a keyword round a point, nearest first.
// Request: key, keyword, boundary=nearby(lat,lng,radius[,auto_extend]) (or location=lat,lng and
// radius), page_size (1–20, default 10), page_index (from 1). Answer: status 0, message, count,
// data[] with id, title, address, tel, category, location {lat, lng}, _distance, ad_info.

export function placeSearchKey(): string {
  return process.env.PLACE_SEARCH_KEY || DEFAULT_PLACE_SEARCH_KEY
}

/**
 * In metres. A larger radius is reduced to this, not refused.
 */
const MAX_RADIUS = 10_000

/**
 * Haversine distance in metres on a sphere: one degree of latitude comes to about 111,195.
 */
function distance(lat1: number, lng1: number, lat2: number, lng2: number) {
  const r = 6371_000
  const f1 = (lat1 * Math.PI) / 180
  const f2 = (lat2 * Math.PI) / 180
  const df = f2 - f1
  const dl = ((lng2 - lng1) * Math.PI) / 180
  const a = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2
  return 2 * r * Math.asin(Math.sqrt(a))
}

/**
 * Latitude comes first in both forms. Null means neither form gave a usable centre.
 */
export function parseCentre(p: Record<string, string>): { lat: number; lng: number; radius: number } | null {
  const num = '(-?\\d{1,3}(?:\\.\\d+)?)'
  // Spaces are removed first, and the optional last flag is accepted but not captured:
  // "nearby(25.04, 102.71, 2000, 1)" gives 25.04, 102.71 and 2000.
  const nearby = new RegExp(`^nearby\\(${num},${num},(\\d{1,6})(?:,[01])?\\)$`).exec(
    (p.boundary ?? '').replace(/\s+/g, ''),
  )
  let lat: number, lng: number, radius: number
  if (nearby) {
    lat = Number(nearby[1])
    lng = Number(nearby[2])
    radius = Number(nearby[3])
  } else {
    // Also tried when a boundary was sent but does not fit the pattern.
    const loc = new RegExp(`^${num},${num}$`).exec((p.location ?? '').replace(/\s+/g, ''))
    if (!loc) return null
    lat = Number(loc[1])
    lng = Number(loc[2])
    // Text that is no number becomes NaN here and is refused by the check below.
    radius = p.radius ? Number(p.radius) : 1000
  }
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && Number.isFinite(radius) && radius >= 1)) return null
  return { lat, lng, radius: Math.min(radius, MAX_RADIUS) }
}

/** The categories a keyword asks for: by category name or one of its words; else none (title search). */
function categoriesFor(keyword: string): string[] {
  // One keyword may select several categories; an empty result switches the caller to matching
  // titles and category names.
  return PLACE_CATEGORIES.filter((c) => c.category === keyword || c.keywords.includes(keyword)).map(
    (c) => c.category,
  )
}

export default async function (app: FastifyInstance) {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
  })

  app.get(`/${OUTSIDE_PATHS.placeSearch}`, async (req: FastifyRequest, reply) => {
    const p: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.query as object)) if (typeof v === 'string') p[k] = v
    // Later replies all pass through here, so a JSONP page receives errors through its callback
    // too.
    const answer = (body: object) => {
      // the JSONP form of browser clients; the callback name cannot carry code
      if (p.output === 'jsonp' && p.callback) {
        // With an unusable callback name there is nothing to wrap the answer in, so this refusal
        // is plain JSON.
        if (!/^[A-Za-z_$][\w$]{0,63}$/.test(p.callback))
          return reply.type('application/json').send({ status: 310, message: '请求参数信息有误' })
        return reply
          .type('application/javascript; charset=utf-8')
          .send(`${p.callback}(${JSON.stringify(body)})`)
      }
      return reply.send(body)
    }
    if (!p.key) return answer({ status: 311, message: 'key格式错误' })
    if (p.key !== placeSearchKey()) return answer({ status: 190, message: '无效的KEY' })
    const keyword = (p.keyword ?? '').trim()
    const centre = parseCentre(p)
    if (!keyword || keyword.length > 50 || !centre)
      return answer({ status: 310, message: '请求参数信息有误' })
    // Clamped, not refused: 50 becomes 20 and -3 becomes 1, but 0 is falsy and becomes the default
    // 10.
    const pageSize = Math.min(20, Math.max(1, Number.parseInt(p.page_size ?? '10', 10) || 10))
    const pageIndex = Math.max(1, Number.parseInt(p.page_index ?? '1', 10) || 1)

    // Half the box height in degrees: 1000 m gives about 0.009. Dividing by slightly less than a
    // true degree's length keeps the box from cutting into the circle north and south.
    const dLat = centre.radius / 111_000
    const dLng = centre.radius / (111_000 * Math.cos((centre.lat * Math.PI) / 180))
    const cats = categoriesFor(keyword)
    // The box has corners outside the circle, hence the distance filter. Equal distances are
    // ordered by id, so that places do not shift between pages.
    const rows = (
      await app.placeRepo.inBox(centre.lat - dLat, centre.lat + dLat, centre.lng - dLng, centre.lng + dLng)
    )
      .filter((r) =>
        cats.length ? cats.includes(r.category) : r.title.includes(keyword) || r.category.includes(keyword),
      )
      .map((r) => ({ r, d: distance(centre.lat, centre.lng, r.lat, r.lng) }))
      .filter((x) => x.d <= centre.radius)
      .sort((a, b) => a.d - b.d || a.r.id - b.r.id)
    // Page 2 of size 10 takes rows 10 to 19. Past the end the page is empty, while count still
    // gives the full total.
    const page = rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
    return answer({
      status: 0,
      message: 'query ok',
      count: rows.length,
      request_id: `${Date.now().toString(36)}${rows.length}`,
      data: page.map(({ r, d }) => ({
        id: String(r.id),
        title: r.title,
        address: r.address,
        tel: r.tel,
        category: r.category,
        type: 0,
        location: { lat: r.lat, lng: r.lng },
        _distance: Math.round(d * 10) / 10,
        ad_info: {
          adcode: Number(r.countyId ?? r.cityId),
          province: '云南省',
          city: r.city,
          district: r.county ?? '',
        },
      })),
    })
  })
}
