/** Lists grow their page size instead of paging on; the cap lies well above any real list. */
const PAGE_SIZE_CAP = 1000

/** Paging sent as numbers or text; anything unreadable falls back to the first page of the default size. */
export function pageOf(
  q: { pageSize?: unknown; pageNum?: unknown },
  defaultSize: number,
): { limit: number; offset: number } {
  const size = Number(q.pageSize)
  const num = Number(q.pageNum)
  const limit = Number.isInteger(size) && size > 0 ? Math.min(size, PAGE_SIZE_CAP) : defaultSize
  const page = Number.isInteger(num) && num > 0 ? Math.min(num, 100000) : 0
  return { limit, offset: limit * page }
}
