// Reviews and questions about a project: the lists, one review with its replies and helpful marks,
// one question with its answers, and the changes to them. Answers are stored as sent (they may
// hold markup); whoever shows them sanitises them.
import type { Evaluation, ProjectAnswer, Question, ReplyRecord } from '@qjb/common/contract'
import { shanghaiTime } from '../time.ts'
import { legacyRepository } from './_kit.ts'
import type { Page } from './projects.ts'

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

export interface ReviewRepository {
  /** `viewerId` is the session's user (0 for a visitor): only their own helpful marks show. */
  evaluations(
    projectId: number,
    viewerId: number,
    page: Page,
  ): Promise<{ content: Evaluation[]; totalElements: number }>
  questions(projectId: number, page: Page): Promise<{ content: Question[]; totalElements: number }>
  projectExists(id: number): Promise<boolean>

  /** The review as the viewer (0 for a visitor) sees it: their own helpful mark included. */
  review(id: number, viewerId: number): Promise<Evaluation | null>
  authorOfReview(id: number): Promise<number | null>
  replies(evaluationId: number): Promise<ReplyRecord[]>
  authorOfReply(id: number): Promise<number | null>
  addReview(r: NewReview): Promise<number>
  addReply(evaluationId: number, userId: number, comment: string): Promise<number>
  deleteReview(id: number): Promise<boolean>
  deleteReply(id: number): Promise<boolean>
  /** One mark per user and review: true when the mark is there afterwards. */
  mark(evaluationId: number, userId: number): Promise<boolean>
  unmark(evaluationId: number, userId: number): Promise<boolean>

  question(id: number): Promise<Question | null>
  answers(questionId: number): Promise<ProjectAnswer[]>
  authorOfQuestion(id: number): Promise<number | null>
  authorOfAnswer(id: number): Promise<number | null>
  addQuestion(projectId: number, userId: number, text: string, type: number): Promise<number>
  addAnswer(questionId: number, userId: number, html: string): Promise<number>
  deleteQuestion(id: number): Promise<boolean>
  deleteAnswer(id: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    reviewRepo: ReviewRepository
  }
}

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

interface ReplyRow {
  id: number
  userId: number
  name: string
  comment: string
  createdAt: number
}

interface AnswerRow {
  id: number
  userId: number
  name: string
  answer: string
  createdAt: number
}

/** The overall rating: the mean of the five ratings, to the nearest half star. */
export function overallStars(
  r: Pick<ReviewRow, 'startsPrice' | 'startsArea' | 'startsTraffic' | 'startsSupport' | 'startsEnv'>,
): number {
  const mean = (r.startsPrice + r.startsArea + r.startsTraffic + r.startsSupport + r.startsEnv) / 5
  return Math.round(mean * 2) / 2
}

function evaluation(r: ReviewRow): Evaluation {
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

function question(r: QuestionRow): Question {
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

export default legacyRepository('reviewRepo', (db) => {
  const EVALUATION = `SELECT e.id, e.projectId, e.userId, e.comment, e.startsPrice, e.startsArea, e.startsTraffic,
       e.startsSupport, e.startsEnv, e.createdAt, u.name AS userName,
       (SELECT count(*) FROM evaluation_comments c WHERE c.evaluationId = e.id) AS commentTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id) AS helpfulMarkTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id AND m.userId = @viewer) AS helpfulMarked
     FROM evaluations e JOIN users u ON u.id = e.userId`
  const evaluations = db.prepare(
    `${EVALUATION}
     WHERE e.projectId = @project
     ORDER BY e.createdAt DESC, e.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const countEvaluations = db.prepare('SELECT count(*) FROM evaluations WHERE projectId = ?').pluck()
  const QUESTION = `SELECT q.id, q.projectId, q.userId, q.question, q.type, q.fisCheck, q.createdAt, u.name AS userName,
       (SELECT count(*) FROM answers a WHERE a.questionId = q.id) AS answerCount
     FROM questions q JOIN users u ON u.id = q.userId`
  const questions = db.prepare(
    `${QUESTION}
     WHERE q.projectId = ?
     ORDER BY q.createdAt DESC, q.id DESC
     LIMIT ? OFFSET ?`,
  )
  const countQuestions = db.prepare('SELECT count(*) FROM questions WHERE projectId = ?').pluck()
  const project = db.prepare('SELECT 1 FROM projects WHERE id = ?')

  const reviewById = db.prepare(`${EVALUATION} WHERE e.id = @id`)
  const reviewAuthor = db.prepare('SELECT userId FROM evaluations WHERE id = ?').pluck()
  const repliesOf = db.prepare(
    `SELECT c.id, c.userId, u.name, c.comment, c.createdAt FROM evaluation_comments c JOIN users u ON u.id = c.userId
     WHERE c.evaluationId = ? ORDER BY c.createdAt, c.id`,
  )
  const replyAuthor = db.prepare('SELECT userId FROM evaluation_comments WHERE id = ?').pluck()
  const insertReview = db.prepare(
    `INSERT INTO evaluations (projectId, userId, comment, startsPrice, startsArea, startsTraffic, startsSupport, startsEnv, createdAt)
     VALUES (@projectId, @userId, @comment, @startsPrice, @startsArea, @startsTraffic, @startsSupport, @startsEnv, @createdAt)`,
  )
  const insertReply = db.prepare(
    'INSERT INTO evaluation_comments (evaluationId, userId, comment, createdAt) VALUES (?, ?, ?, ?)',
  )
  const removeReview = db.prepare('DELETE FROM evaluations WHERE id = ?')
  const removeReply = db.prepare('DELETE FROM evaluation_comments WHERE id = ?')
  // SQLite dialect: OR IGNORE (ON CONFLICT DO NOTHING elsewhere): one mark per user and review.
  const insertMark = db.prepare(
    'INSERT OR IGNORE INTO evaluation_helpful_marks (evaluationId, userId, createdAt) VALUES (?, ?, ?)',
  )
  const removeMark = db.prepare('DELETE FROM evaluation_helpful_marks WHERE evaluationId = ? AND userId = ?')

  const questionById = db.prepare(`${QUESTION} WHERE q.id = ?`)
  const answersOf = db.prepare(
    `SELECT a.id, a.answer, a.userId, u.name, a.createdAt FROM answers a JOIN users u ON u.id = a.userId
     WHERE a.questionId = ? ORDER BY a.createdAt, a.id`,
  )
  const questionAuthor = db.prepare('SELECT userId FROM questions WHERE id = ?').pluck()
  const answerAuthor = db.prepare('SELECT userId FROM answers WHERE id = ?').pluck()
  const insertQuestion = db.prepare(
    'INSERT INTO questions (projectId, userId, question, type, fisCheck, createdAt) VALUES (?, ?, ?, ?, 2, ?)',
  )
  const insertAnswer = db.prepare(
    'INSERT INTO answers (questionId, userId, answer, fisCheck, createdAt) VALUES (?, ?, ?, 2, ?)',
  )
  const removeQuestion = db.prepare('DELETE FROM questions WHERE id = ?')
  const removeAnswer = db.prepare('DELETE FROM answers WHERE id = ?')

  const userIdOf = (v: unknown) => (v === undefined || v === null ? null : Number(v))

  return {
    evaluations: async (project, viewer, page) => ({
      content: (evaluations.all({ project, viewer, ...page }) as ReviewRow[]).map(evaluation),
      totalElements: countEvaluations.get(project) as number,
    }),
    questions: async (project, page) => ({
      content: (questions.all(project, page.limit, page.offset) as QuestionRow[]).map(question),
      totalElements: countQuestions.get(project) as number,
    }),
    projectExists: async (id) => !!project.get(id),

    async review(id, viewer) {
      const row = reviewById.get({ id, viewer }) as ReviewRow | undefined
      return row ? evaluation(row) : null
    },
    authorOfReview: async (id) => userIdOf(reviewAuthor.get(id)),
    replies: async (evaluationId) =>
      (repliesOf.all(evaluationId) as ReplyRow[]).map((c) => ({
        id: c.id,
        commentUser: { id: c.userId, name: c.name },
        comment: c.comment,
        commentTime: c.createdAt,
        commentTimeStr: shanghaiTime(c.createdAt),
      })),
    authorOfReply: async (id) => userIdOf(replyAuthor.get(id)),
    addReview: async (r) => Number(insertReview.run({ ...r, createdAt: Date.now() }).lastInsertRowid),
    addReply: async (evaluationId, userId, comment) =>
      Number(insertReply.run(evaluationId, userId, comment, Date.now()).lastInsertRowid),
    deleteReview: async (id) => removeReview.run(id).changes > 0,
    deleteReply: async (id) => removeReply.run(id).changes > 0,
    async mark(evaluationId, userId) {
      insertMark.run(evaluationId, userId, Date.now())
      return true
    },
    async unmark(evaluationId, userId) {
      removeMark.run(evaluationId, userId)
      return false
    },

    async question(id) {
      const row = questionById.get(id) as QuestionRow | undefined
      return row ? question(row) : null
    },
    answers: async (questionId) =>
      (answersOf.all(questionId) as AnswerRow[]).map((a) => ({
        id: a.id,
        answer: a.answer,
        answerUser: { id: a.userId, name: a.name },
        answerTime: a.createdAt,
        question: { id: questionId },
      })),
    authorOfQuestion: async (id) => userIdOf(questionAuthor.get(id)),
    authorOfAnswer: async (id) => userIdOf(answerAuthor.get(id)),
    addQuestion: async (projectId, userId, text, type) =>
      Number(insertQuestion.run(projectId, userId, text, type, Date.now()).lastInsertRowid),
    addAnswer: async (questionId, userId, html) =>
      Number(insertAnswer.run(questionId, userId, html, Date.now()).lastInsertRowid),
    deleteQuestion: async (id) => removeQuestion.run(id).changes > 0,
    deleteAnswer: async (id) => removeAnswer.run(id).changes > 0,
  }
})
