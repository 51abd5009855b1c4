// Keyword and tag search of the search page, its suggested tags and its two boards.
import {
  ProjectSearchAnswer,
  ProjectSearchQuery,
  SearchBoardsAnswer,
  SearchBoardsQuery,
  SecondHouseSearchAnswer,
  SecondHouseSearchQuery,
  SecondHouseTagsAnswer,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { KUNMING } from '../db/gazetteer.ts'
import { ok } from '../envelope.ts'
import { origin } from '../origin.ts'

const TAGS_SHOWN = 8
const BOARD_SIZE = 10
const RESULTS_MAX = 50
// A search counts towards the hot board for the projects a user gets to see first.
const COUNTED_RESULTS = 10

/**
 * Takes any positive whole number, also as text. An empty string becomes 0 and a missing value
 * NaN, and both give Kunming, as do -1 and 1.5.
 */
function cityOf(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : KUNMING
}

/**
 * Anything but a string becomes empty and blanks are trimmed, so a search for spaces counts as no
 * search in the tests below.
 */
function clean(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

export default async function (app: Api) {
  const projects = app.projectRepo
  const houses = app.secondHouseRepo

  app.get(
    '/findIndexSearchData',
    { schema: { querystring: SearchBoardsQuery, response: { 200: SearchBoardsAnswer } } },
    async (req) => {
      const c = cityOf(req.query.city)
      // The three lists are read one after the other, all for the same city; if one read fails,
      // the whole request fails.
      return ok({
        feature: await projects.tags(c, TAGS_SHOWN),
        hotSearch: await projects.hotBoard(c, BOARD_SIZE),
        sentiment: await projects.popularityBoard(c, BOARD_SIZE),
      })
    },
  )

  app.get(
    '/IndexfindBuildData',
    { schema: { querystring: ProjectSearchQuery, response: { 200: ProjectSearchAnswer } } },
    async (req) => {
      const c = cityOf(req.query.city)
      const keyWord = clean(req.query.keyWord)
      const features = clean(req.query.features)
      // With neither a keyword nor a tag the answer is an empty list: nothing is queried and no
      // search is counted.
      if (!keyWord && !features) return ok([])
      // The keyword wins: when both are sent, the tag is ignored.
      const found = keyWord
        ? await projects.byKeyword(c, keyWord, RESULTS_MAX)
        : await projects.byTag(c, features, RESULTS_MAX)
      // Of 23 projects found, the first 10 are counted and all 23 are returned. The order of the
      // search result therefore decides which projects gain. The count is awaited, so its failure
      // fails the search.
      await projects.countSearch(found.slice(0, COUNTED_RESULTS).map((p) => p.id))
      return ok(found)
    },
  )

  app.get(
    '/secondHousePublish/findSecondHouseDataList',
    { schema: { querystring: SecondHouseSearchQuery, response: { 200: SecondHouseSearchAnswer } } },
    async (req) => {
      const q = req.query
      const keyWord = clean(q.keyWord)
      const features = clean(q.features)
      // The empty result keeps the page shape of a real one, so the caller can read content and
      // totalElements either way.
      if (!keyWord && !features) return ok({ content: [], totalElements: 0 })
      // Pages count from 0 and hold 20 by default: pageNum 2 without a size gives offset 40.
      const page = { limit: q.pageSize ?? 20, offset: (q.pageNum ?? 0) * (q.pageSize ?? 20) }
      return ok(
        keyWord
          ? await houses.byKeyword(cityOf(q.city), keyWord, page, origin(req))
          : await houses.byFeature(cityOf(q.city), features, page, origin(req)),
      )
    },
  )

  app.get(
    '/secondHousePublish/findSecondHouseFeature',
    { schema: { response: { 200: SecondHouseTagsAnswer } } },
    async () => ok({ feature: await houses.tags(TAGS_SHOWN) }),
  )
}
