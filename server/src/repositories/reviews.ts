// Reviews and questions about a project.
import type { Evaluation, Question } from '@qjb/common/contract'
import { shanghaiTime } from '../time.ts'
import { repository } from './_kit.ts'
import type { Page } from './projects.ts'

export interface ReviewRepository {
  /** `viewerId` is the session's user (0 for a visitor): only their own helpful marks show. */
  evaluations(
    projectId: number,
    viewerId: number,
    page: Page,
  ): Promise<{ content: Evaluation[]; totalElements: number }>
  questions(projectId: number, page: Page): Promise<{ content: Question[]; totalElements: number }>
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

export default repository('reviewRepo', (db) => {
  const evaluations = db.prepare(
    `SELECT e.id, e.projectId, e.userId, e.comment, e.startsPrice, e.startsArea, e.startsTraffic, e.startsSupport,
       e.startsEnv, e.createdAt, u.name AS userName,
       (SELECT count(*) FROM evaluation_comments c WHERE c.evaluationId = e.id) AS commentTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id) AS helpfulMarkTimes,
       (SELECT count(*) FROM evaluation_helpful_marks m WHERE m.evaluationId = e.id AND m.userId = @viewer) AS helpfulMarked
     FROM evaluations e JOIN users u ON u.id = e.userId
     WHERE e.projectId = @project
     ORDER BY e.createdAt DESC, e.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const countEvaluations = db.prepare('SELECT count(*) FROM evaluations WHERE projectId = ?').pluck()
  const questions = db.prepare(
    `SELECT q.id, q.projectId, q.userId, q.question, q.type, q.fisCheck, q.createdAt, u.name AS userName,
       (SELECT count(*) FROM answers a WHERE a.questionId = q.id) AS answerCount
     FROM questions q JOIN users u ON u.id = q.userId
     WHERE q.projectId = ?
     ORDER BY q.createdAt DESC, q.id DESC
     LIMIT ? OFFSET ?`,
  )
  const countQuestions = db.prepare('SELECT count(*) FROM questions WHERE projectId = ?').pluck()
  return {
    evaluations: async (project, viewer, page) => ({
      content: (evaluations.all({ project, viewer, ...page }) as ReviewRow[]).map(evaluation),
      totalElements: countEvaluations.get(project) as number,
    }),
    questions: async (project, page) => ({
      content: (questions.all(project, page.limit, page.offset) as QuestionRow[]).map(question),
      totalElements: countQuestions.get(project) as number,
    }),
  }
})
