// Activities (open days, house-buying tours) and the sign-ups for tours.
import type { ActivityRecord, FileRef } from '@qjb/common/contract'
import { repository } from './_kit.ts'
import type { Page, Paging } from './discover.ts'

/**
 * Reads activities and records sign-ups through statements prepared once at registration. A read
 * fetches flat rows, and `record` then turns each row into the contract's shape, with one further
 * query for its files. `TOUR_TYPE` is compared with the type text stored in `activity_types`, so
 * the two must stay identical for `currentTour` to find a tour. A missing activity comes back as
 * null.
 */
export const TOUR_TYPE = '旅游购房'

export interface SignUp {
  activityId: number
  userId: number
  fName: string
  fPhone: string
  at: number
}

export interface ActivityRepository {
  page(page: Paging): Promise<Page<ActivityRecord>>
  byId(id: number): Promise<ActivityRecord | null>
  /** The latest tour whose sign-up is open at `now`. */
  currentTour(now: number): Promise<ActivityRecord | null>
  /** False when the user has already signed up for the activity. */
  signUp(s: SignUp): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    activityRepo: ActivityRepository
  }
}

interface Row {
  id: number
  factivityName: string
  fremark: string
  createdAt: number
  endDate: number | null
  typeId: number | null
  typeName: string | null
}

/**
 * The left join keeps an activity that has no type. `typeId` is taken from `t`, not from `a`, so a
 * reference to a missing type also reads as null.
 */
const COLUMNS = `a.id, a.factivityName, a.fremark, a.createdAt, a.endDate, t.id AS typeId, t.fValue AS typeName
  FROM activities a LEFT JOIN activity_types t ON t.id = a.typeId`

export default repository('activityRepo', (sql) => {
  const files = sql.prepare<FileRef>(
    `SELECT f.id, f.fileName FROM activity_files af JOIN resource_files f ON f.id = af.resourceId
     WHERE af.activityId = ? ORDER BY af.sort`,
  )
  const page = sql.prepare<Row>(`SELECT ${COLUMNS} ORDER BY a.createdAt DESC, a.id DESC LIMIT ? OFFSET ?`)
  const count = sql.prepare('SELECT count(*) FROM activities')
  const byId = sql.prepare<Row>(`SELECT ${COLUMNS} WHERE a.id = ?`)
  // An activity without an end date never matches, since a comparison with NULL is not true; one
  // ending exactly at `now` is already closed.
  const tour = sql.prepare<Row>(`SELECT ${COLUMNS} WHERE t.fValue = ? AND a.endDate > ? ORDER BY a.createdAt DESC, a.id DESC LIMIT 1`)
  // the first sign-up is kept: a second one changes nothing
  const signUp = sql.prepare(
    `INSERT INTO activity_signups (activityId, userId, fName, fPhone, createdAt) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (activityId, userId) DO NOTHING`,
  )

  const record = async (r: Row): Promise<ActivityRecord> => ({
    id: r.id,
    factivityName: r.factivityName,
    fremark: r.fremark,
    createTime: r.createdAt,
    fendDate: r.endDate,
    factivityType: r.typeId === null ? null : { id: r.typeId, fValue: r.typeName ?? '' },
    filesList: await files.many(r.id),
  })

  return {
    async page({ limit, offset }) {
      const rows = await page.many(limit, offset)
      // `Promise.all` returns the records in row order although their file queries overlap.
      return { content: await Promise.all(rows.map(record)), totalElements: (await count.value<number>()) ?? 0 }
    },
    async byId(id) {
      const r = await byId.one(id)
      return r ? record(r) : null
    },
    async currentTour(now) {
      const r = await tour.one(TOUR_TYPE, now)
      return r ? record(r) : null
    },
    async signUp(s) {
      // A conflict inserts no row and reports 0 changes, which becomes false.
      return (await signUp.execute(s.activityId, s.userId, s.fName, s.fPhone, s.at)).changes === 1
    },
  }
})
