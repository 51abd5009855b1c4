// The user's own corner: favourites, browsing history, own questions and answers.
import type { DB } from '../db/database.ts'
import { legacyRepository } from './_kit.ts'

export interface KindRef {
  kind: number
  itemId: number
  at: number
}

export interface AnswerRow {
  id: number
  answer: string
  fisCheck: number
  userId: number
  userName: string
  createdAt: number
  questionId: number
  question: string
  questionFisCheck: number
  questionTime: number
  projectId: number
}

export interface QuestionRow {
  id: number
  question: string
  fisCheck: number
  createdAt: number
  projectId: number
}

function build(db: DB) {
  const favourites = db.prepare(
    'SELECT kind, itemId, createdAt AS at FROM favourites WHERE userId = ? AND kind = ? ORDER BY createdAt DESC, itemId DESC LIMIT ? OFFSET ?',
  )
  const favouriteCount = db.prepare('SELECT count(*) AS n FROM favourites WHERE userId = ? AND kind = ?')
  const allFavourites = db.prepare('SELECT count(*) AS n FROM favourites WHERE userId = ?')
  // Projects and second-hand listings: the two kinds the history page shows.
  const history = db.prepare(
    `SELECT kind, itemId, viewedAt AS at FROM browse_history WHERE userId = ? AND kind IN (1, 2)
     ORDER BY viewedAt DESC, kind, itemId DESC LIMIT ? OFFSET ?`,
  )
  const historyCount = db.prepare('SELECT count(*) AS n FROM browse_history WHERE userId = ? AND kind IN (1, 2)')
  const recommended = db.prepare(
    `SELECT p.id FROM projects p WHERE p.fCity = ? AND p.isShow = 1
       AND p.id NOT IN (SELECT itemId FROM browse_history WHERE userId = ? AND kind = 1)
     ORDER BY p.createdAt DESC, p.id DESC LIMIT ?`,
  )
  const answers = db.prepare(
    `SELECT a.id, a.answer, a.fisCheck, a.userId, u.name AS userName, a.createdAt, q.id AS questionId, q.question,
       q.fisCheck AS questionFisCheck, q.createdAt AS questionTime, q.projectId
     FROM answers a JOIN questions q ON q.id = a.questionId JOIN users u ON u.id = a.userId
     WHERE a.userId = ? ORDER BY a.createdAt DESC, a.id DESC LIMIT ? OFFSET ?`,
  )
  const answerCount = db.prepare('SELECT count(*) AS n FROM answers WHERE userId = ?')
  const questions = db.prepare(
    'SELECT id, question, fisCheck, createdAt, projectId FROM questions WHERE userId = ? ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?',
  )
  const questionCount = db.prepare('SELECT count(*) AS n FROM questions WHERE userId = ?')
  // SQLite dialect: json_each spreads the id list
  const answersOf = db.prepare(
    `SELECT a.id, a.questionId, a.answer, a.fisCheck, a.userId, u.name AS userName, a.createdAt FROM answers a JOIN users u ON u.id = a.userId
     WHERE a.questionId IN (SELECT value FROM json_each(?)) AND a.fisCheck = 2 ORDER BY a.createdAt, a.id`,
  )
  const n = (row: unknown) => (row as { n: number }).n

  return {
    async favourites(userId: number, kind: number, limit: number, offset: number): Promise<KindRef[]> {
      return favourites.all(userId, kind, limit, offset) as KindRef[]
    },
    async favouriteCount(userId: number, kind?: number): Promise<number> {
      return kind === undefined ? n(allFavourites.get(userId)) : n(favouriteCount.get(userId, kind))
    },
    async history(userId: number, limit: number, offset: number): Promise<KindRef[]> {
      return history.all(userId, limit, offset) as KindRef[]
    },
    async historyCount(userId: number): Promise<number> {
      return n(historyCount.get(userId))
    },
    async recommendedProjectIds(userId: number, city: number, limit: number): Promise<number[]> {
      return (recommended.all(city, userId, limit) as { id: number }[]).map((r) => r.id)
    },
    async answers(userId: number, limit: number, offset: number): Promise<AnswerRow[]> {
      return answers.all(userId, limit, offset) as AnswerRow[]
    },
    async answerCount(userId: number): Promise<number> {
      return n(answerCount.get(userId))
    },
    async questions(userId: number, limit: number, offset: number): Promise<QuestionRow[]> {
      return questions.all(userId, limit, offset) as QuestionRow[]
    },
    async questionCount(userId: number): Promise<number> {
      return n(questionCount.get(userId))
    },
    /** The shown answers of the given questions. */
    async answersOf(questionIds: number[]) {
      return answersOf.all(JSON.stringify(questionIds)) as Omit<AnswerRow, 'question' | 'questionTime' | 'questionFisCheck' | 'projectId'>[]
    },
  }
}

export type MineRepository = ReturnType<typeof build>

declare module 'fastify' {
  interface FastifyInstance {
    mineRepo: MineRepository
  }
}

export default legacyRepository('mineRepo', build)
