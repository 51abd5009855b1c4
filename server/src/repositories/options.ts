// The options of filters and forms (dict_options), and a city's districts as option records.
import type { OptionRecord } from '@qjb/common/contract'
import { legacyRepository } from './_kit.ts'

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

export default legacyRepository('optionRepo', (db) => {
  const all = db.prepare('SELECT id, kind, fValue, fMemo, fSort FROM dict_options ORDER BY kind, fSort, id')
  const cityExists = db.prepare('SELECT 1 FROM cities WHERE id = ?').pluck()
  const districtsOf = db.prepare(
    'SELECT id, fValue, NULL AS fMemo, sort AS fSort FROM districts WHERE cityId = ? ORDER BY sort, id',
  )
  let book: OptionBook | undefined
  const districtCache = new Map<number, OptionRecord[]>()

  function load(): OptionBook {
    const kinds = new Map<string, OptionRecord[]>()
    const ids = new Map<number, KindedOption>()
    for (const r of all.all() as KindedOption[]) {
      const { kind, ...rec } = r
      if (!kinds.has(kind)) kinds.set(kind, [])
      kinds.get(kind)!.push(rec)
      ids.set(r.id, r)
    }
    return { byKind: (kind) => kinds.get(kind) ?? [], byId: (id) => ids.get(id) }
  }

  return {
    book: async () => (book ??= load()),
    async districts(city) {
      const hit = districtCache.get(city)
      if (hit) return hit
      const list = districtsOf.all(city) as OptionRecord[]
      if (cityExists.get(city)) districtCache.set(city, list)
      return list
    },
  }
})
