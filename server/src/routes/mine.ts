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
  type ViewedRecord,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { answer, ServiceError } from '../envelope.ts'
import { origin } from '../origin.ts'
import { requireUser } from '../sessions.ts'
import type { AnswerRow } from '../repositories/mine.ts'

/**
 * Only six-digit codes count as a city: 530100 is used as sent, while 0, 99999 or a missing value
 * gives Kunming. A bad code therefore never fails the request.
 */
function cityOf(v: number | undefined): number {
  return v !== undefined && v >= 100000 && v <= 999999 ? v : KUNMING
}

/**
 * Puts the same name in both fields, and gives answers one author shape on the answer page and the
 * question page.
 */
function answerUser(userId: number, name: string) {
  return { id: userId, name, nameFixed: name }
}

export default async function (app: Api) {
  const mine = app.mineRepo

  // The card records are the lists' own, so a favourite looks like its list card.
  function records(req: FastifyRequest, kind: number, ids: number[]) {
    // Whatever is neither 1 nor 2 ends up at the rentals, so the caller must have checked the kind
    // before. Project cards are read without the site's origin, the other two need it.
    if (kind === 1) return app.projectRepo.byIds(ids)
    if (kind === 2) return app.secondHouseRepo.byIds(ids, origin(req))
    return app.rentalRepo.byIds(ids, origin(req))
  }

  // Kinds 1–3 answer that kind's favourites; kind 4 only counts all of them.
  app.get('/findCollections', { schema: { querystring: CollectionQuery, response: { 200: CollectionPage } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const kind = Number(req.query.type)
    // Must stand before the check below, which would refuse 4. The count is called without a kind
    // here, and no records are loaded.
    if (kind === 4) return answer({ content: [], totalElements: await mine.favouriteCount(user.id) })
    // A type that is no number becomes NaN, matches none of the three and is refused here too.
    if (![1, 2, 3].includes(kind)) throw new ServiceError(400, '收藏类型无效')
    const limit = req.query.pageSize ?? 5
    // Pages count from 0: pageNum 2 with pageSize 5 skips 10 favourites and reads the next 5.
    const refs = await mine.favourites(user.id, kind, limit, (req.query.pageNum ?? 0) * limit)
    return answer({
      content: await records(req, kind, refs.map((r) => r.itemId)),
      totalElements: await mine.favouriteCount(user.id, kind),
    })
  })

  app.get('/myWatchSecondHouseRecord', { schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } } }, async (req) => {
    const user = requireUser(req, req.query.userId)
    const limit = req.query.pageSize ?? 5
    const refs = await mine.history(user.id, limit, (req.query.pageNum ?? 0) * limit)
    // One page of history mixes kinds, so its ids are split by kind and each repository is asked
    // once for all of its own.
    const idsOf = (kind: number) => refs.filter((r) => r.kind === kind).map((r) => r.itemId)
    // Keyed by id because the records come back per kind; the loop below then looks them up in the
    // order of the history.
    const projects = new Map((await app.projectRepo.byIds(idsOf(1))).map((p) => [p.id, p]))
    const seconds = new Map((await app.secondHouseRepo.byIds(idsOf(2), origin(req))).map((s) => [s.id, s]))
    // An entry whose record is not found, or whose kind is neither 1 nor 2, yields an empty array
    // and drops out. Content can thus hold fewer entries than the page asked for, while the total
    // comes from the history itself.
    const content = refs.flatMap((r): ViewedRecord[] => {
      // The kind is part of the id because a project and a house may share a number: item 7
      // becomes 1-7 or 2-7.
      const viewed = { id: `${r.kind}-${r.itemId}`, watchTime: r.at }
      const project = r.kind === 1 ? projects.get(r.itemId) : undefined
      if (project) return [{ ...viewed, fFatherPreMess: project }]
      const second = r.kind === 2 ? seconds.get(r.itemId) : undefined
      return second ? [{ ...viewed, fSecondHousePublish: second }] : []
    })
    // Recommended: projects of the city the user has not looked at yet (Kunming's without a city).
    const recommended = await app.projectRepo.byIds(await mine.recommendedProjectIds(user.id, cityOf(req.query.city), 5))
    return answer({
      twatchSecondHouseRecords: { content, totalElements: await mine.historyCount(user.id) },
      tfatherPreMesses: { content: recommended, totalElements: recommended.length },
    })
  })

  // Turns the flat row, which carries its question's columns along, into the nested record of the
  // page. The project is given by its id only.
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
    // One read fetches the answers to all questions of the page; the filter below hands them out
    // by questionId, and a question without answers gets an empty list.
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
