// Projects of the comparison basket: their cards, and the parameters laid side by side.
import type { ComparedProject, ProjectCardRecord } from '@qjb/common/contract'
import { repository } from './_kit.ts'
import { projectRecords, PROJECT_COLUMNS } from '../routes/build.ts'

/**
 * Loads the basket's projects in one query and shapes them in two ways. Both methods start from
 * `rowsInOrder`, which restores the asked order and leaves a gap for an unknown id, and both get
 * their summaries from `projectRecords`. They part on gaps and repeats: for ids 5, 9, 5 with no
 * project 9, `cards` gives one record, while `comparison` gives three entries with null in the
 * middle.
 */
type Row = Record<string, unknown>

export interface CompareRepository {
  /** Summary records of the ids that name a project, in the order asked. */
  cards(ids: number[]): Promise<ProjectCardRecord[]>
  /** One comparison record per id, in the order asked; null where no project has the id. */
  comparison(ids: number[]): Promise<(ComparedProject | null)[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    compareRepo: CompareRepository
  }
}

/**
 * A null column counts as an empty list, and text that is not JSON or not an array gives an empty
 * list too, so one bad value cannot fail the whole comparison. Elements become strings: `["a",1]`
 * gives "a" and "1".
 */
function tagList(json: unknown): string[] {
  try {
    const v = JSON.parse(String(json ?? '[]'))
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * Null, undefined and empty text give an empty list; 0 is kept as "0".
 */
const one = (v: unknown): string[] => (v === null || v === undefined || v === '' ? [] : [String(v)])

export default repository('compareRepo', (db) => {
  const byIds = db.prepare(
    `SELECT ${PROJECT_COLUMNS}, p.developer, p.propertyCompany, p.featureTags,
       d.fValue AS direction, f.fValue AS fitmentName, h.fValue AS houseTypeName
     FROM projects p
     LEFT JOIN dict_options d ON d.id = p.chaoxiang
     LEFT JOIN dict_options f ON f.id = p.fitment
     LEFT JOIN dict_options h ON h.id = p.houseType
     WHERE p.id IN (SELECT value FROM json_each(?))`,
  )

  function rowsInOrder(ids: number[]): (Row | undefined)[] {
    const rows = byIds.all(JSON.stringify(ids)) as Row[]
    const map = new Map(rows.map((r) => [r.id, r]))
    return ids.map((id) => map.get(id))
  }

  const repo: CompareRepository = {
    async cards(ids) {
      const seen = new Set<number>()
      // `seen.add` returns the set, which is truthy, so the last term marks the id without
      // rejecting the row.
      const rows = rowsInOrder(ids).filter(
        (r): r is Row => !!r && !seen.has(r.id as number) && !!seen.add(r.id as number),
      )
      return projectRecords(db, rows) as ProjectCardRecord[]
    },
    async comparison(ids) {
      const rows = rowsInOrder(ids)
      const present = rows.filter((r): r is Row => !!r)
      const summaries = new Map(projectRecords(db, present).map((s) => [s.id, s]))
      return rows.map((r) => {
        if (!r) return null
        // Looked up by id and not by position, because `present` has no gaps while `rows` does.
        const s = summaries.get(r.id)
        return {
          id: r.id,
          preName: r.preName,
          buildPicList: s?.buildPicList ?? [],
          tempAverageAmount: r.tempAverageAmount,
          location: r.location,
          direction: r.direction === null ? null : { fValue: r.direction },
          features: {
            status: r.status,
            feature: tagList(r.featureTags),
            ts: tagList(r.featureTags),
            wy: one(r.propertyCompany),
            xq: one(r.houseTypeName),
            xs: one(r.status),
            zx: one(r.fitmentName),
          },
          companyName: r.developer,
        } as ComparedProject
      })
    },
  }
  return repo
})
