// Questions about projects and their answers. Answers are stored as sent (they may hold markup);
// whoever shows them sanitises them.
import type { AnswerRecord, QuestionRecord } from '@qjb/common/contract'
import { repository } from './_kit.ts'
import { questionRecord } from '../routes/question.ts'

type Row = Record<string, unknown>

/**
 * Lookups give null for a missing row, deletes tell whether a row went, and adds give the new
 * row's id. Nothing here checks who is asking, so callers compare the author lookups with the
 * session's user themselves.
 */
export interface QuestionsRepository {
  question(id: number): Promise<QuestionRecord | null>
  answers(questionId: number): Promise<AnswerRecord[]>
  authorOfQuestion(id: number): Promise<number | null>
  authorOfAnswer(id: number): Promise<number | null>
  projectExists(id: number): Promise<boolean>
  addQuestion(projectId: number, userId: number, text: string, type: number): Promise<number>
  addAnswer(questionId: number, userId: number, html: string): Promise<number>
  deleteQuestion(id: number): Promise<boolean>
  deleteAnswer(id: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    questionsRepo: QuestionsRepository
  }
}

export default repository('questionsRepo', (db) => {
  // The answer count is a subquery, so a question without answers still comes back, with 0. The
  // join to users is an inner one: a question is found only while its author's row exists.
  const questionById = db.prepare(
    `SELECT q.*, u.name AS userName, (SELECT count(*) FROM answers a WHERE a.questionId = q.id) AS answerCount
     FROM questions q JOIN users u ON u.id = q.userId WHERE q.id = ?`,
  )
  // Oldest answer first. The id settles answers stored in the same millisecond, so the order stays
  // the same between reads.
  const answersOf = db.prepare(
    `SELECT a.id, a.answer, a.userId, u.name, a.createdAt FROM answers a JOIN users u ON u.id = a.userId
     WHERE a.questionId = ? ORDER BY a.createdAt, a.id`,
  )
  const questionAuthor = db.prepare('SELECT userId FROM questions WHERE id = ?')
  const answerAuthor = db.prepare('SELECT userId FROM answers WHERE id = ?')
  const project = db.prepare('SELECT 1 FROM projects WHERE id = ?')
  // fisCheck is written as the literal 2 for each new question, as it is for answers below;
  // callers have no say in it.
  const insertQuestion = db.prepare(
    'INSERT INTO questions (projectId, userId, question, type, fisCheck, createdAt) VALUES (?, ?, ?, ?, 2, ?)',
  )
  const insertAnswer = db.prepare(
    'INSERT INTO answers (questionId, userId, answer, fisCheck, createdAt) VALUES (?, ?, ?, 2, ?)',
  )
  const removeQuestion = db.prepare('DELETE FROM questions WHERE id = ?')
  const removeAnswer = db.prepare('DELETE FROM answers WHERE id = ?')

  // Shared by both author lookups. A missing row becomes null, which callers must tell apart from
  // a user id.
  const idOf = (row: unknown) => (row ? Number((row as { userId: number }).userId) : null)

  const repo: QuestionsRepository = {
    async question(id) {
      const row = questionById.get(id)
      // The cast takes its type from questionRecord's own parameter, so the two stay in step if
      // that function changes. The compiler does not check the selected columns against it.
      return row ? (questionRecord(row as Parameters<typeof questionRecord>[0]) as QuestionRecord) : null
    },
    async answers(questionId) {
      // Turns the flat joined row into the nested contract shape. The question id is the argument
      // handed back, since the query does not select it.
      return (answersOf.all(questionId) as Row[]).map((a) => ({
        id: a.id,
        answer: a.answer,
        answerUser: { id: a.userId, name: a.name },
        answerTime: a.createdAt,
        question: { id: questionId },
      })) as AnswerRecord[]
    },
    async authorOfQuestion(id) {
      return idOf(questionAuthor.get(id))
    },
    async authorOfAnswer(id) {
      return idOf(answerAuthor.get(id))
    },
    async projectExists(id) {
      return !!project.get(id)
    },
    async addQuestion(projectId, userId, text, type) {
      // The row id may come from the driver as a bigint, hence Number. createdAt is in
      // milliseconds since the epoch.
      return Number(insertQuestion.run(projectId, userId, text, type, Date.now()).lastInsertRowid)
    },
    async addAnswer(questionId, userId, html) {
      return Number(insertAnswer.run(questionId, userId, html, Date.now()).lastInsertRowid)
    },
    async deleteQuestion(id) {
      // No row changed means there was no such question, so a second delete of the same id gives
      // false.
      return removeQuestion.run(id).changes > 0
    },
    async deleteAnswer(id) {
      return removeAnswer.run(id).changes > 0
    },
  }
  return repo
})
