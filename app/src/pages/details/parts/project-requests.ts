// What the project detail asks first, built in one place: by the page, and by the record the
// start page reads on a return visit (it sends them before the page's code has arrived).
import { api, type DirectOptions } from '@/core/direct'
import { seg } from '@/core/url'

export const detailRequest = (houseId: string, userId: string): DirectOptions => ({
  url: api(`${seg(houseId)}/fatherPremessDetail?userId=${encodeURIComponent(userId)}`),
})
export const reviewPreviewRequest = (houseId: string, userId: string): DirectOptions => ({
  url: api('fPreMessEvaluation/evaluationList'),
  data: { pageSize: 5, pageNum: 0, fatherPreMessId: houseId, userId },
})
export const questionPreviewRequest = (houseId: string): DirectOptions => ({
  url: api('question/questionList'),
  data: { pageSize: 5, pageNum: 0, fatherPreMessId: houseId },
})

/** What the page asks first for the query of its address, in its order. */
export function projectFirstRequests(query: Record<string, string | undefined>): DirectOptions[] {
  const houseId = query.houseId ?? ''
  const userId = query.userid ?? ''
  return [detailRequest(houseId, userId), reviewPreviewRequest(houseId, userId), questionPreviewRequest(houseId)]
}
