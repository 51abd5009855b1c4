// The user's own corner: favourites, browsing history, own questions and answers.
import type { Sql } from '../db/sql.ts'
import { idList, inIdList } from './_dialect.ts'
import { repository } from './_kit.ts'

/**
 * Points at an item by kind and id without loading it; favourites and history share this shape.
 */
export interface KindRef {
  kind: number
  itemId: number
  /**
   * When the favourite was added or when the item was last viewed, depending on the query that
   * filled the row.
   */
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

/**
 * Matches the columns answersOf selects: questionId stays so that a caller can match rows to
 * questions, while the question's own fields are left out. The type is only asserted on the query,
 * so change both together.
 */
type ShownAnswer = Omit<AnswerRow, 'question' | 'questionTime' | 'questionFisCheck' | 'projectId'>

function build(sql: Sql) {
  // itemId settles equal times, which keeps the order fixed from one page to the next.
  const favourites = sql.prepare<KindRef>(
    'SELECT kind, itemId, createdAt AS at FROM favourites WHERE userId = ? AND kind = ? ORDER BY createdAt DESC, itemId DESC LIMIT ? OFFSET ?',
  )
  const favouriteCount = sql.prepare('SELECT count(*) FROM favourites WHERE userId = ? AND kind = ?')
  const allFavourites = sql.prepare('SELECT count(*) FROM favourites WHERE userId = ?')
  // Projects and second-hand listings: the two kinds the history page shows.
  const history = sql.prepare<KindRef>(
    `SELECT kind, itemId, viewedAt AS at FROM browse_history WHERE userId = ? AND kind IN (1, 2)
     ORDER BY viewedAt DESC, kind, itemId DESC LIMIT ? OFFSET ?`,
  )
  // Needs the same kind filter as the history query, or the total would count rentals that no page
  // shows.
  const historyCount = sql.prepare('SELECT count(*) FROM browse_history WHERE userId = ? AND kind IN (1, 2)')
  // A viewed project drops out of the next result. The subquery's kind = 1 matters because ids are
  // per kind: without it, a viewed second-hand listing 12 would also hide project 12.
  const recommended = sql.prepare(
    `SELECT p.id FROM projects p WHERE p.fCity = ? AND p.isShow = 1
       AND p.id NOT IN (SELECT itemId FROM browse_history WHERE userId = ? AND kind = 1)
     ORDER BY p.createdAt DESC, p.id DESC LIMIT ?`,
  )
  // The user's own answers come in whatever fisCheck state they have, unlike answersOf, which
  // keeps to the value 2.
  const answers = sql.prepare<AnswerRow>(
    `SELECT a.id, a.answer, a.fisCheck, a.userId, u.name AS userName, a.createdAt, q.id AS questionId, q.question,
       q.fisCheck AS questionFisCheck, q.createdAt AS questionTime, q.projectId
     FROM answers a JOIN questions q ON q.id = a.questionId JOIN users u ON u.id = a.userId
     WHERE a.userId = ? ORDER BY a.createdAt DESC, a.id DESC LIMIT ? OFFSET ?`,
  )
  const answerCount = sql.prepare('SELECT count(*) FROM answers WHERE userId = ?')
  const questions = sql.prepare<QuestionRow>(
    'SELECT id, question, fisCheck, createdAt, projectId FROM questions WHERE userId = ? ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?',
  )
  const questionCount = sql.prepare('SELECT count(*) FROM questions WHERE userId = ?')
  const answersOf = sql.prepare<ShownAnswer>(
    `SELECT a.id, a.questionId, a.answer, a.fisCheck, a.userId, u.name AS userName, a.createdAt FROM answers a JOIN users u ON u.id = a.userId
     WHERE ${inIdList(sql.dialect, 'a.questionId', 'ids')} AND a.fisCheck = 2 ORDER BY a.createdAt, a.id`,
  )
  // Turns a missing value into 0, so that the count methods return a plain number.
  const count = async (n: Promise<number | undefined>) => (await n) ?? 0

  return {
    async favourites(userId: number, kind: number, limit: number, offset: number): Promise<KindRef[]> {
      return favourites.many(userId, kind, limit, offset)
    },
    async favouriteCount(userId: number, kind?: number): Promise<number> {
      // Without a kind, the favourites of all kinds are counted together.
      return count(kind === undefined ? allFavourites.value<number>(userId) : favouriteCount.value<number>(userId, kind))
    },
    async history(userId: number, limit: number, offset: number): Promise<KindRef[]> {
      return history.many(userId, limit, offset)
    },
    async historyCount(userId: number): Promise<number> {
      return count(historyCount.value<number>(userId))
    },
    async recommendedProjectIds(userId: number, city: number, limit: number): Promise<number[]> {
      // The statement takes the city before the user. Both are numbers, so swapping them would
      // pass the type check unnoticed.
      return recommended.values<number>(city, userId, limit)
    },
    async answers(userId: number, limit: number, offset: number): Promise<AnswerRow[]> {
      return answers.many(userId, limit, offset)
    },
    async answerCount(userId: number): Promise<number> {
      return count(answerCount.value<number>(userId))
    },
    async questions(userId: number, limit: number, offset: number): Promise<QuestionRow[]> {
      return questions.many(userId, limit, offset)
    },
    async questionCount(userId: number): Promise<number> {
      return count(questionCount.value<number>(userId))
    },
    /** The shown answers of the given questions. */
    async answersOf(questionIds: number[]): Promise<ShownAnswer[]> {
      // idList packs the ids into the one `ids` parameter that inIdList wrote into the SQL; the
      // two have to be used as a pair.
      return answersOf.many({ ids: idList(questionIds) })
    },
  }
}

/**
 * Derived from what build returns, so a method added there appears on app.mineRepo without a
 * second declaration.
 */
export type MineRepository = ReturnType<typeof build>

declare module 'fastify' {
  interface FastifyInstance {
    mineRepo: MineRepository
  }
}

export default repository('mineRepo', build)
