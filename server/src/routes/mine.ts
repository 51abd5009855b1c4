// The user's own lists: favourites, browsing history, own questions and answers. Every path acts
// for the session's user; a user id sent along is only checked against it.
import type { FastifyRequest } from 'fastify'
import {
  CollectionPage,
  CollectionQuery,
  HistoryAnswer,
  HistoryQuery,
  MinePageQuery,
  MyAnswerPage,
  MyQuestionPage,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import type { DB } from '../db/database.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { answer, ServiceError } from '../envelope.ts'
import { requireUser } from '../sessions.ts'
import type { AnswerRow } from '../repositories/mine.ts'
// The card records are built as the lists build them, so a favourite looks like its list card.
import { cached, PROJECT_COLUMNS, projectRecords, SECOND_HOUSE_COLUMNS, secondHouseRecords } from './build.ts'
import { RENTAL_COLUMNS, rentalRecords } from './houseRentalList.ts'

type Row = Record<string, unknown>

/** Records of one table by id, in the order of the ids; ids whose record is gone are skipped. */
function byIds(db: DB, sql: string, ids: number[]): Row[] {
  if (!ids.length) return []
  const rows = cached(db, sql).all(JSON.stringify(ids)) as Row[]
  const found = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => found.get(id)).filter((r): r is Row => r !== undefined)
}

const PROJECTS_BY_ID = `SELECT ${PROJECT_COLUMNS} FROM projects p WHERE p.id IN (SELECT value FROM json_each(?))`
const SECOND_BY_ID = `SELECT ${SECOND_HOUSE_COLUMNS} FROM second_houses s WHERE s.id IN (SELECT value FROM json_each(?))`
const RENTALS_BY_ID = `SELECT ${RENTAL_COLUMNS} FROM rentals r WHERE r.id IN (SELECT value FROM json_each(?))`

function cityOf(v: number | undefined): number {
  return v !== undefined && v >= 100000 && v <= 999999 ? v : KUNMING
}

function answerUser(userId: number, name: string) {
  return { id: userId, name, nameFixed: name }
}

export default async function (app: Api) {
  const db = app.db
  const mine = app.mineRepo

  function records(req: FastifyRequest, kind: number, ids: number[]) {
    if (kind === 1) return projectRecords(db, byIds(db, PROJECTS_BY_ID, ids))
    if (kind === 2) return secondHouseRecords(db, req, byIds(db, SECOND_BY_ID, ids))
    return rentalRecords(db, req, byIds(db, RENTALS_BY_ID, ids))
  }

  // Kinds 1–3 answer that kind's favourites; kind 4 only counts all of them.
  app.get('/findCollections', { schema: { querystring: CollectionQuery, response: { 200: CollectionPage } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const kind = Number(req.query.type)
    if (kind === 4) return answer({ content: [], totalElements: await mine.favouriteCount(user.id) })
    if (![1, 2, 3].includes(kind)) throw new ServiceError(400, '收藏类型无效')
    const limit = req.query.pageSize ?? 5
    const refs = await mine.favourites(user.id, kind, limit, (req.query.pageNum ?? 0) * limit)
    return answer({ content: records(req, kind, refs.map((r) => r.itemId)), totalElements: await mine.favouriteCount(user.id, kind) })
  })

  app.get('/myWatchSecondHouseRecord', { schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const limit = req.query.pageSize ?? 5
    const refs = await mine.history(user.id, limit, (req.query.pageNum ?? 0) * limit)
    const projects = new Map(records(req, 1, refs.filter((r) => r.kind === 1).map((r) => r.itemId)).map((p) => [p.id, p]))
    const seconds = new Map(records(req, 2, refs.filter((r) => r.kind === 2).map((r) => r.itemId)).map((s) => [s.id, s]))
    const content = refs
      .map((r) => {
        const item = r.kind === 1 ? projects.get(r.itemId) : seconds.get(r.itemId)
        if (!item) return null
        return { id: `${r.kind}-${r.itemId}`, watchTime: r.at, ...(r.kind === 1 ? { fFatherPreMess: item } : { fSecondHousePublish: item }) }
      })
      .filter((r) => r !== null)
    // Recommended: projects of the city the user has not looked at yet (Kunming's without a city).
    const recommended = records(req, 1, await mine.recommendedProjectIds(user.id, cityOf(req.query.city), 5))
    return answer({
      twatchSecondHouseRecords: { content, totalElements: await mine.historyCount(user.id) },
      tfatherPreMesses: { content: recommended, totalElements: recommended.length },
    })
  })

  const answerRecord = (a: AnswerRow) => ({
    id: a.id,
    answer: a.answer,
    fisCheck: a.fisCheck,
    answerTime: a.createdAt,
    answerUser: answerUser(a.userId, a.userName),
    question: { id: a.questionId, question: a.question, fisCheck: a.questionFisCheck, questionTime: a.questionTime, fatherPreMess: { id: a.projectId } },
  })

  app.get('/question/myAnswerPage', { schema: { querystring: MinePageQuery, response: { 200: MyAnswerPage } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const limit = req.query.pageSize ?? 5
    const rows = await mine.answers(user.id, limit, (req.query.pageNum ?? 0) * limit)
    return answer({ content: rows.map(answerRecord), totalElements: await mine.answerCount(user.id) })
  })

  app.get('/question/myQuestionPage', { schema: { querystring: MinePageQuery, response: { 200: MyQuestionPage } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const limit = req.query.pageSize ?? 5
    const rows = await mine.questions(user.id, limit, (req.query.pageNum ?? 0) * limit)
    const answers = await mine.answersOf(rows.map((q) => q.id))
    return answer({
      content: rows.map((q) => ({
        id: q.id,
        question: q.question,
        questionTime: q.createdAt,
        fisCheck: q.fisCheck,
        fatherPreMess: { id: q.projectId },
        answerList: answers
          .filter((a) => a.questionId === q.id)
          .map((a) => ({ id: a.id, answer: a.answer, fisCheck: a.fisCheck, answerTime: a.createdAt, answerUser: answerUser(a.userId, a.userName) })),
      })),
      totalElements: await mine.questionCount(user.id),
    })
  })
}
