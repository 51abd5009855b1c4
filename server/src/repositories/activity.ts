// Activities (open days, house-buying tours) and the sign-ups for tours.
import type { ActivityRecord, FileRef } from '@qjb/common/contract'
import { legacyRepository } from './_kit.ts'
import type { Page, Paging } from './discover.ts'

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

const COLUMNS = `a.id, a.factivityName, a.fremark, a.createdAt, a.endDate, t.id AS typeId, t.fValue AS typeName
  FROM activities a LEFT JOIN activity_types t ON t.id = a.typeId`

export default legacyRepository('activityRepo', (db) => {
  const files = db.prepare(
    `SELECT f.id, f.fileName FROM activity_files af JOIN resource_files f ON f.id = af.resourceId
     WHERE af.activityId = ? ORDER BY af.sort`,
  )
  const page = db.prepare(`SELECT ${COLUMNS} ORDER BY a.createdAt DESC, a.id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare('SELECT count(*) FROM activities').pluck()
  const byId = db.prepare(`SELECT ${COLUMNS} WHERE a.id = ?`)
  const tour = db.prepare(`SELECT ${COLUMNS} WHERE t.fValue = ? AND a.endDate > ? ORDER BY a.createdAt DESC, a.id DESC LIMIT 1`)
  // SQLite dialect: OR IGNORE (ON CONFLICT DO NOTHING elsewhere) keeps the first sign-up.
  const signUp = db.prepare('INSERT OR IGNORE INTO activity_signups (activityId, userId, fName, fPhone, createdAt) VALUES (?, ?, ?, ?, ?)')

  const record = (r: Row): ActivityRecord => ({
    id: r.id,
    factivityName: r.factivityName,
    fremark: r.fremark,
    createTime: r.createdAt,
    fendDate: r.endDate,
    factivityType: r.typeId === null ? null : { id: r.typeId, fValue: r.typeName ?? '' },
    filesList: files.all(r.id) as FileRef[],
  })

  return {
    async page({ limit, offset }) {
      return { content: (page.all(limit, offset) as Row[]).map(record), totalElements: count.get() as number }
    },
    async byId(id) {
      const r = byId.get(id) as Row | undefined
      return r ? record(r) : null
    },
    async currentTour(now) {
      const r = tour.get(TOUR_TYPE, now) as Row | undefined
      return r ? record(r) : null
    },
    async signUp(s) {
      return signUp.run(s.activityId, s.userId, s.fName, s.fPhone, s.at).changes === 1
    },
  }
})
