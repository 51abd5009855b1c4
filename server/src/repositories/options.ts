// The options of filters and forms (dict_options), and a city's districts as option records.
import type { OptionRecord } from '@qjb/common/contract'
import { repository } from './_kit.ts'

export type OptionKind =
  'fitment' | 'chaoxiang' | 'newPrice' | 'secondPrice' | 'layout' | 'area' | 'rentalFitment'

export type KindedOption = OptionRecord & { kind: string }

/** The options in memory: they change only with the data folder's schema and seed. */
export interface OptionBook {
  byKind(kind: OptionKind): OptionRecord[]
  byId(id: number): KindedOption | undefined
}

export interface OptionRepository {
  book(): Promise<OptionBook>
  /** A city's districts as option records; kept once read, for cities that exist. */
  districts(city: number): Promise<OptionRecord[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    optionRepo: OptionRepository
  }
}

export default repository('optionRepo', (sql) => {
  const all = sql.prepare<KindedOption>('SELECT id, kind, fValue, fMemo, fSort FROM dict_options ORDER BY kind, fSort, id')
  const cityExists = sql.prepare('SELECT 1 FROM cities WHERE id = ?')
  const districtsOf = sql.prepare<OptionRecord>(
    'SELECT id, fValue, CAST(NULL AS TEXT) AS fMemo, sort AS fSort FROM districts WHERE cityId = ? ORDER BY sort, id',
  )
  let book: Promise<OptionBook> | undefined
  const districtCache = new Map<number, OptionRecord[]>()

  async function load(): Promise<OptionBook> {
    const kinds = new Map<string, OptionRecord[]>()
    const ids = new Map<number, KindedOption>()
    for (const r of await all.many()) {
      const { kind, ...rec } = r
      if (!kinds.has(kind)) kinds.set(kind, [])
      kinds.get(kind)!.push(rec)
      ids.set(r.id, r)
    }
    return { byKind: (kind) => kinds.get(kind) ?? [], byId: (id) => ids.get(id) }
  }

  return {
    // read once; a failed read is tried again on the next call
    book: () =>
      (book ??= load().catch((err: unknown) => {
        book = undefined
        throw err
      })),
    async districts(city) {
      const hit = districtCache.get(city)
      if (hit) return hit
      const list = await districtsOf.many(city)
      if ((await cityExists.one(city)) !== undefined) districtCache.set(city, list)
      return list
    },
  }
})
