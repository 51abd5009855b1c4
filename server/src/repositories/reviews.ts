// Reviews of projects, their replies and helpful marks. Statements are prepared once per instance.
import type { ReplyRecord, ReviewRecord } from '@qjb/common/contract'
import { repository } from './_kit.ts'
import { reviewRecord } from '../routes/evaluation.ts'
import { shanghaiTime } from '../routes/detail.ts'

type Row = Record<string, unknown>

export interface NewReview {
  projectId: number
  userId: number
  comment: string
  startsPrice: number
  startsArea: number
  startsTraffic: number
  startsSupport: number
  startsEnv: number
}

export interface ReviewsRepository {
  /** The review as the viewer (0 for a visitor) sees it: their own helpful mark included. */
  review(id: number, viewerId: number): Promise<ReviewRecord | null>
  authorOfReview(id: number): Promise<number | null>
  replies(evaluationId: number): Promise<ReplyRecord[]>
  authorOfReply(id: number): Promise<number | null>
  projectExists(id: number): Promise<boolean>
  addReview(r: NewReview): Promise<number>
  addReply(evaluationId: number, userId: number, comment: string): Promise<number>
  deleteReview(id: number): Promise<boolean>
  deleteReply(id: number): Promise<boolean>
  /** One mark per user and review: true when the mark is there afterwards. */
  mark(evaluationId: number, userId: number): Promise<boolean>
  unmark(evaluationId: number, userId: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    reviewsRepo: ReviewsRepository
  }
}

export default repository('reviewsRepo', (db) => {
  const reviewById = db.prepare(
    `SELECT e.*, u.name AS userName,
       (SELECT count(*) FROM evaluation_comments c WHERE c.evaluationId = e.id) AS commentTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id) AS helpfulMarkTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id AND m.userId = @viewer) AS helpfulMarked
     FROM evaluations e JOIN users u ON u.id = e.userId WHERE e.id = @id`,
  )
  const reviewAuthor = db.prepare('SELECT userId FROM evaluations WHERE id = ?')
  const repliesOf = db.prepare(
    `SELECT c.id, c.userId, u.name, c.comment, c.createdAt FROM evaluation_comments c JOIN users u ON u.id = c.userId
     WHERE c.evaluationId = ? ORDER BY c.createdAt, c.id`,
  )
  const replyAuthor = db.prepare('SELECT userId FROM evaluation_comments WHERE id = ?')
  const project = db.prepare('SELECT 1 FROM projects WHERE id = ?')
  const insertReview = db.prepare(
    `INSERT INTO evaluations (projectId, userId, comment, startsPrice, startsArea, startsTraffic, startsSupport, startsEnv, createdAt)
     VALUES (@projectId, @userId, @comment, @startsPrice, @startsArea, @startsTraffic, @startsSupport, @startsEnv, @createdAt)`,
  )
  const insertReply = db.prepare(
    'INSERT INTO evaluation_comments (evaluationId, userId, comment, createdAt) VALUES (?, ?, ?, ?)',
  )
  const removeReview = db.prepare('DELETE FROM evaluations WHERE id = ?')
  const removeReply = db.prepare('DELETE FROM evaluation_comments WHERE id = ?')
  const insertMark = db.prepare(
    'INSERT OR IGNORE INTO evaluation_helpful_marks (evaluationId, userId, createdAt) VALUES (?, ?, ?)',
  )
  const removeMark = db.prepare('DELETE FROM evaluation_helpful_marks WHERE evaluationId = ? AND userId = ?')

  const idOf = (row: unknown) => (row ? Number((row as { userId: number }).userId) : null)

  const repo: ReviewsRepository = {
    async review(id, viewerId) {
      const row = reviewById.get({ id, viewer: viewerId })
      return row ? (reviewRecord(row as Parameters<typeof reviewRecord>[0]) as ReviewRecord) : null
    },
    async authorOfReview(id) {
      return idOf(reviewAuthor.get(id))
    },
    async replies(evaluationId) {
      return (repliesOf.all(evaluationId) as Row[]).map((c) => ({
        id: c.id,
        commentUser: { id: c.userId, name: c.name },
        comment: c.comment,
        commentTime: c.createdAt,
        commentTimeStr: shanghaiTime(Number(c.createdAt)),
      })) as ReplyRecord[]
    },
    async authorOfReply(id) {
      return idOf(replyAuthor.get(id))
    },
    async projectExists(id) {
      return !!project.get(id)
    },
    async addReview(r) {
      return Number(insertReview.run({ ...r, createdAt: Date.now() }).lastInsertRowid)
    },
    async addReply(evaluationId, userId, comment) {
      return Number(insertReply.run(evaluationId, userId, comment, Date.now()).lastInsertRowid)
    },
    async deleteReview(id) {
      return removeReview.run(id).changes > 0
    },
    async deleteReply(id) {
      return removeReply.run(id).changes > 0
    },
    async mark(evaluationId, userId) {
      insertMark.run(evaluationId, userId, Date.now())
      return true
    },
    async unmark(evaluationId, userId) {
      removeMark.run(evaluationId, userId)
      return false
    },
  }
  return repo
})
