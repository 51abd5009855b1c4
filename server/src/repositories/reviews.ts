// Reviews and questions about a project: the lists, one review with its replies and helpful marks,
// one question with its answers, and the changes to them. Answers are stored as sent (they may
// hold markup); whoever shows them sanitises them.
import type { Evaluation, ProjectAnswer, Question, ReplyRecord } from '@qjb/common/contract'
import { shanghaiTime } from '../time.ts'
import type { Changes } from '../db/sql.ts'
import { repository } from './_kit.ts'
import type { Page } from './projects.ts'

/**
 * The keys double as the placeholder names of insertReview, so renaming one means changing that
 * SQL as well. The time is not part of it; addReview sets it.
 */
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

/**
 * Covers reviews with their replies and helpful marks, and questions with their answers. Single
 * lookups give null for a missing row and deletes give false. Permission is not checked here; the
 * author lookups exist so that callers can do it before deleting.
 */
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
  /**
   * Like mark, returns whether the mark is there afterwards, so the result is false even if there
   * was none to remove.
   */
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

/**
 * One row of the EVALUATION query. The last three fields are counted at read time and not stored
 * on the review, so adding or removing a reply or mark needs no second update.
 */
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
  /**
   * A count, not a flag: 0 or 1, as a user can have one mark per review. evaluation() turns it
   * into a boolean.
   */
  helpfulMarked: number
}

/**
 * One row of the QUESTION query; userName comes from the join and answerCount from a subquery.
 */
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

/**
 * `name` is the replying user's current name, read through the join and not stored with the reply.
 */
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
  // Doubling, rounding and halving gives steps of 0.5. Ratings 5, 4, 4, 3, 5 have the mean 4.2;
  // doubled that is 8.4, rounded 8, so 4 stars. Ratings 5, 5, 4, 4, 4 have the mean 4.4, which
  // goes through 8.8 and 9 to 4.5.
  const mean = (r.startsPrice + r.startsArea + r.startsTraffic + r.startsSupport + r.startsEnv) / 5
  return Math.round(mean * 2) / 2
}

/**
 * Shapes a row for both the list and the single review, so the two look the same to clients. The
 * overall rating is worked out here from the five stored ones, and the time goes out both as the
 * raw number and as text.
 */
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

/**
 * Shapes a question for both the list and the single lookup. The author and the project become
 * nested objects, the project with its id alone.
 */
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

export default repository('reviewRepo', (sql) => {
  const EVALUATION = `SELECT e.id, e.projectId, e.userId, e.comment, e.startsPrice, e.startsArea, e.startsTraffic,
       e.startsSupport, e.startsEnv, e.createdAt, u.name AS userName,
       (SELECT count(*) FROM evaluation_comments c WHERE c.evaluationId = e.id) AS commentTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id) AS helpfulMarkTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id AND m.userId = @viewer) AS helpfulMarked
     FROM evaluations e JOIN users u ON u.id = e.userId`
  // Newest first; the id orders reviews written in the same millisecond, so that one does not show
  // up on two pages or on none.
  const evaluations = sql.prepare<ReviewRow>(
    `${EVALUATION}
     WHERE e.projectId = @project
     ORDER BY e.createdAt DESC, e.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  // Counts by project alone, without limit or offset, to give the total behind the pages.
  const countEvaluations = sql.prepare('SELECT count(*) FROM evaluations WHERE projectId = ?')
  // Shared start of the question queries. It has no placeholder of its own, so the statements
  // built on it can use positional ones, unlike those built on EVALUATION.
  const QUESTION = `SELECT q.id, q.projectId, q.userId, q.question, q.type, q.fisCheck, q.createdAt, u.name AS userName,
       (SELECT count(*) FROM answers a WHERE a.questionId = q.id) AS answerCount
     FROM questions q JOIN users u ON u.id = q.userId`
  const questions = sql.prepare<QuestionRow>(
    `${QUESTION}
     WHERE q.projectId = ?
     ORDER BY q.createdAt DESC, q.id DESC
     LIMIT ? OFFSET ?`,
  )
  const countQuestions = sql.prepare('SELECT count(*) FROM questions WHERE projectId = ?')
  const project = sql.prepare('SELECT 1 FROM projects WHERE id = ?')

  const reviewById = sql.prepare<ReviewRow>(`${EVALUATION} WHERE e.id = @id`)
  const reviewAuthor = sql.prepare('SELECT userId FROM evaluations WHERE id = ?')
  // Replies read as a conversation, oldest first, the opposite of the review list.
  const repliesOf = sql.prepare<ReplyRow>(
    `SELECT c.id, c.userId, u.name, c.comment, c.createdAt FROM evaluation_comments c JOIN users u ON u.id = c.userId
     WHERE c.evaluationId = ? ORDER BY c.createdAt, c.id`,
  )
  const replyAuthor = sql.prepare('SELECT userId FROM evaluation_comments WHERE id = ?')
  // RETURNING id makes the insert yield one value, which newId reads. Without it addReview would
  // have no id to give back.
  const insertReview = sql.prepare(
    `INSERT INTO evaluations (projectId, userId, comment, startsPrice, startsArea, startsTraffic, startsSupport, startsEnv, createdAt)
     VALUES (@projectId, @userId, @comment, @startsPrice, @startsArea, @startsTraffic, @startsSupport, @startsEnv, @createdAt)
     RETURNING id`,
  )
  const insertReply = sql.prepare(
    'INSERT INTO evaluation_comments (evaluationId, userId, comment, createdAt) VALUES (?, ?, ?, ?) RETURNING id',
  )
  const removeReview = sql.prepare('DELETE FROM evaluations WHERE id = ?')
  const removeReply = sql.prepare('DELETE FROM evaluation_comments WHERE id = ?')
  // one mark per user and review: a second one changes nothing
  const insertMark = sql.prepare(
    `INSERT INTO evaluation_helpful_marks (evaluationId, userId, createdAt) VALUES (?, ?, ?)
     ON CONFLICT (evaluationId, userId) DO NOTHING`,
  )
  // Both columns are needed in the condition: with the review alone, one user's click would remove
  // everybody's marks.
  const removeMark = sql.prepare('DELETE FROM evaluation_helpful_marks WHERE evaluationId = ? AND userId = ?')

  const questionById = sql.prepare<QuestionRow>(`${QUESTION} WHERE q.id = ?`)
  const answersOf = sql.prepare<AnswerRow>(
    `SELECT a.id, a.answer, a.userId, u.name, a.createdAt FROM answers a JOIN users u ON u.id = a.userId
     WHERE a.questionId = ? ORDER BY a.createdAt, a.id`,
  )
  const questionAuthor = sql.prepare('SELECT userId FROM questions WHERE id = ?')
  const answerAuthor = sql.prepare('SELECT userId FROM answers WHERE id = ?')
  // The placeholders are project, user, text, type and time; the literal 2 for fisCheck sits
  // between the last two, so count with care when adding a column.
  const insertQuestion = sql.prepare(
    'INSERT INTO questions (projectId, userId, question, type, fisCheck, createdAt) VALUES (?, ?, ?, ?, 2, ?) RETURNING id',
  )
  const insertAnswer = sql.prepare(
    'INSERT INTO answers (questionId, userId, answer, fisCheck, createdAt) VALUES (?, ?, ?, 2, ?) RETURNING id',
  )
  const removeQuestion = sql.prepare('DELETE FROM questions WHERE id = ?')
  const removeAnswer = sql.prepare('DELETE FROM answers WHERE id = ?')

  // Tests for undefined and null explicitly, not for truthiness, so an id of 0 would come back as
  // 0 and not as "no author".
  const userIdOf = (v: unknown) => (v === undefined || v === null ? null : Number(v))
  // Takes the pending insert itself, so the add methods can pass it on without awaiting. If the
  // insert fails, the error reaches the caller through the same promise.
  const newId = async (v: Promise<unknown>) => Number(await v)
  // Turns a delete into a yes or no: false means that no row had that id.
  const removed = async (done: Promise<Changes>) => (await done).changes > 0

  return {
    // Inside this method `evaluations` is the prepared statement above, since a method's own name
    // is not in scope in its body. The page and the total are two separate queries, so a review
    // added between them can make the total one higher than the list suggests.
    async evaluations(project, viewer, page) {
      const rows = await evaluations.many({ project, viewer, ...page })
      return { content: rows.map(evaluation), totalElements: (await countEvaluations.value<number>(project)) ?? 0 }
    },
    async questions(project, page) {
      // The values are bound by position and must follow the SQL: project, then limit, then
      // offset.
      const rows = await questions.many(project, page.limit, page.offset)
      return { content: rows.map(question), totalElements: (await countQuestions.value<number>(project)) ?? 0 }
    },
    // The query selects a constant, so only the presence of a row matters; no row comes back as
    // undefined.
    projectExists: async (id) => (await project.one(id)) !== undefined,

    // The viewer affects only the helpful mark in the result, not whether the review is found.
    async review(id, viewer) {
      const row = await reviewById.one({ id, viewer })
      return row ? evaluation(row) : null
    },
    authorOfReview: async (id) => userIdOf(await reviewAuthor.value(id)),
    // An evaluation id with no replies and one that does not exist both give an empty list;
    // callers that care must look up the review first.
    replies: async (evaluationId) =>
      (await repliesOf.many(evaluationId)).map((c) => ({
        id: c.id,
        commentUser: { id: c.userId, name: c.name },
        comment: c.comment,
        commentTime: c.createdAt,
        commentTimeStr: shanghaiTime(c.createdAt),
      })),
    authorOfReply: async (id) => userIdOf(await replyAuthor.value(id)),
    // createdAt comes after the spread, so the server's clock wins even if the object passed in
    // carries a field of that name.
    addReview: (r) => newId(insertReview.value({ ...r, createdAt: Date.now() })),
    addReply: (evaluationId, userId, comment) => newId(insertReply.value(evaluationId, userId, comment, Date.now())),
    deleteReview: (id) => removed(removeReview.execute(id)),
    deleteReply: (id) => removed(removeReply.execute(id)),
    // Returns true whether the row was just inserted or was already there. A repeated mark keeps
    // its first createdAt, because the conflict clause leaves the old row alone.
    async mark(evaluationId, userId) {
      await insertMark.execute(evaluationId, userId, Date.now())
      return true
    },
    // Deleting a mark that is not there is no error, so the call can be repeated freely.
    async unmark(evaluationId, userId) {
      await removeMark.execute(evaluationId, userId)
      return false
    },

    // The `question` called below is the shaping function of this module, not this method: object
    // methods do not put their own name in scope.
    async question(id) {
      const row = await questionById.one(id)
      return row ? question(row) : null
    },
    // The question id in each answer is the argument handed back, as the query does not select it.
    answers: async (questionId) =>
      (await answersOf.many(questionId)).map((a) => ({
        id: a.id,
        answer: a.answer,
        answerUser: { id: a.userId, name: a.name },
        answerTime: a.createdAt,
        question: { id: questionId },
      })),
    authorOfQuestion: async (id) => userIdOf(await questionAuthor.value(id)),
    authorOfAnswer: async (id) => userIdOf(await answerAuthor.value(id)),
    // The text is stored as given and the time is taken at the call. The literal 2 for fisCheck
    // comes from the SQL, so callers cannot choose it.
    addQuestion: (projectId, userId, text, type) => newId(insertQuestion.value(projectId, userId, text, type, Date.now())),
    addAnswer: (questionId, userId, html) => newId(insertAnswer.value(questionId, userId, html, Date.now())),
    deleteQuestion: (id) => removed(removeQuestion.execute(id)),
    deleteAnswer: (id) => removed(removeAnswer.execute(id)),
  }
})
