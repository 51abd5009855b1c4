// The comparison basket: cards of its projects, and their parameters side by side.
import { CompareCards, CompareQuery, Comparison } from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'

/** More ids than any basket holds is a malformed request, not a list to look up. */
const MAX_IDS = 50

/** "12,7,30" (each id encoded on its own) as ids; an empty list is no ids. */
export function parseIdList(v: unknown): number[] {
  const text = v === undefined || v === null ? '' : String(v).trim()
  if (!text) return []
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length > MAX_IDS) throw new ServiceError(400, `最多对比${MAX_IDS}个楼盘`)
  return parts.map((p) => {
    if (!/^[1-9]\d{0,14}$/.test(p)) throw new ServiceError(400, '楼盘编号无效：' + p.slice(0, 20))
    return Number(p)
  })
}

export default async function (app: Api) {
  app.get(
    '/findContrastHouseList',
    { schema: { querystring: CompareQuery, response: { 200: CompareCards } } },
    async (req) => ok(await app.projectRepo.byIds(parseIdList(req.query.layout))),
  )

  app.get(
    '/contrastHouse',
    { schema: { querystring: CompareQuery, response: { 200: Comparison } } },
    async (req) => ok(await app.projectRepo.comparison(parseIdList(req.query.layout))),
  )
}
