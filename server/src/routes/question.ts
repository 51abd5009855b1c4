// Questions about a project, as the detail page's preview and the question list read them.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { fail, ok } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { pageOf } from './detail.ts'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

interface QuestionRow {
  id: number
  projectId: number
  userId: number
  userName: string
  question: string
  type: number
  fisCheck: number
  createdAt: number
  answerCount: number
}

export function questionRecord(r: QuestionRow) {
  return {
    id: r.id,
    question: r.question,
    type: r.type,
    fisCheck: r.fisCheck,
    questionUser: { id: r.userId, name: r.userName },
    questionTime: r.createdAt,
    fatherPreMess: { id: r.projectId },
    answerCount: r.answerCount,
  }
}

export function questionsOfProject(db: DB, projectId: number, pageSize: number, pageNum: number) {
  const rows = db
    .prepare(
      `SELECT q.*, u.name AS userName, (SELECT count(*) FROM answers a WHERE a.questionId = q.id) AS answerCount
       FROM questions q JOIN users u ON u.id = q.userId
       WHERE q.projectId = ?
       ORDER BY q.createdAt DESC, q.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(projectId, pageSize, pageSize * pageNum) as QuestionRow[]
  const total = (db.prepare('SELECT count(*) AS n FROM questions WHERE projectId = ?').get(projectId) as { n: number }).n
  return { content: rows.map(questionRecord), totalElements: total }
}

export default async function (app: FastifyInstance) {
  app.get(
    '/question/questionList',
    {
      schema: {
        querystring: Type.Object({
          pageSize: Type.Optional(Id),
          pageNum: Type.Optional(Id),
          fatherPreMessId: Type.Optional(Id),
        }),
      },
    },
    async (req) => {
      const q = req.query as Record<string, unknown>
      const projectId = positiveId(q.fatherPreMessId)
      if (projectId === null) return fail(400, '楼盘编号无效')
      const { pageSize, pageNum } = pageOf(q, 10)
      return ok(questionsOfProject(app.db, projectId, pageSize, pageNum))
    },
  )
}
