// Reviews of a project, as the detail page's preview and the review list read them.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { fail, ok } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { pageOf, shanghaiTime } from './detail.ts'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

interface ReviewRow {
  id: number
  projectId: number
  userId: number
  userName: string
  comment: string
  startsPrice: number
  startsArea: number
  startsTraffic: number
  startsSupport: number
  startsEnv: number
  createdAt: number
  commentTimes: number
  helpfulMarkTimes: number
  helpfulMarked: number
}

/** The overall rating: the mean of the five ratings, to the nearest half star. */
export function overallStars(r: Pick<ReviewRow, 'startsPrice' | 'startsArea' | 'startsTraffic' | 'startsSupport' | 'startsEnv'>): number {
  const mean = (r.startsPrice + r.startsArea + r.startsTraffic + r.startsSupport + r.startsEnv) / 5
  return Math.round(mean * 2) / 2
}

export function reviewRecord(r: ReviewRow) {
  return {
    id: r.id,
    fatherPreMessId: r.projectId,
    evaluateUser: { id: r.userId, name: r.userName },
    startsTotal: overallStars(r),
    startsPrice: r.startsPrice,
    startsArea: r.startsArea,
    startsTraffic: r.startsTraffic,
    startsSupport: r.startsSupport,
    startsEnv: r.startsEnv,
    comment: r.comment,
    evaluateTime: r.createdAt,
    evaluateTimeStr: shanghaiTime(r.createdAt),
    commentTimes: r.commentTimes,
    helpfulMarked: r.helpfulMarked > 0,
    helpfulMarkTimes: r.helpfulMarkTimes,
  }
}

/** `viewerId` is the session's user (0 for a visitor): only their own helpful marks show. */
export function reviewsOfProject(db: DB, projectId: number, viewerId: number, pageSize: number, pageNum: number) {
  const rows = db
    .prepare(
      `SELECT e.*, u.name AS userName,
         (SELECT count(*) FROM evaluation_comments c WHERE c.evaluationId = e.id) AS commentTimes,
         (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id) AS helpfulMarkTimes,
         (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id AND m.userId = @viewer) AS helpfulMarked
       FROM evaluations e JOIN users u ON u.id = e.userId
       WHERE e.projectId = @project
       ORDER BY e.createdAt DESC, e.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ project: projectId, viewer: viewerId, limit: pageSize, offset: pageSize * pageNum }) as ReviewRow[]
  const total = (db.prepare('SELECT count(*) AS n FROM evaluations WHERE projectId = ?').get(projectId) as { n: number }).n
  return { content: rows.map(reviewRecord), totalElements: total }
}

export default async function (app: FastifyInstance) {
  app.get(
    '/fPreMessEvaluation/evaluationList',
    {
      schema: {
        querystring: Type.Object({
          pageSize: Type.Optional(Id),
          pageNum: Type.Optional(Id),
          fatherPreMessId: Type.Optional(Id),
          userId: Type.Optional(Id),
        }),
      },
    },
    async (req) => {
      const q = req.query as Record<string, unknown>
      const projectId = positiveId(q.fatherPreMessId)
      if (projectId === null) return fail(400, '楼盘编号无效')
      const { pageSize, pageNum } = pageOf(q, 10)
      // The claimed user id of this public read is ignored: the viewer's state comes from the session.
      return ok(reviewsOfProject(app.db, projectId, req.sessionUser?.id ?? 0, pageSize, pageNum))
    },
  )
}
