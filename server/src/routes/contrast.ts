// The comparison basket: cards of its projects, and their parameters side by side.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ServiceError, ok } from '../envelope.ts'
import { compareRepository } from '../repositories/compare.ts'
import { EnvelopeOf, Rec } from './_writes.ts'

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

const Query = Type.Object({ layout: Type.Optional(Type.String({ maxLength: 1000 })) })

export default async function (fastify: FastifyInstance) {
  await fastify.register(compareRepository)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/findContrastHouseList',
    { schema: { querystring: Query, response: { 200: EnvelopeOf(Type.Array(Rec)) } } },
    async (req) => ok(await app.compare.cards(parseIdList(req.query.layout))),
  )

  app.get(
    '/contrastHouse',
    { schema: { querystring: Query, response: { 200: EnvelopeOf(Type.Array(Type.Union([Rec, Type.Null()]))) } } },
    async (req) => ok(await app.compare.comparison(parseIdList(req.query.layout))),
  )
}
