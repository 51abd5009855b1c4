// Rules of the comparison pages, kept apart so they can be tested alone.

/** More ticked projects than this are refused before the comparison opens. */
export const MAX_COMPARED = 4
export const TOO_MANY = '最多支持四个楼盘进行对比，请重新选择'

/** Picture width in rpx: narrower once four projects share the row. */
export const pictureWidth = (columns: number) => (columns < 4 ? 210 : 160)

/** The five feature lists in the order and tag style they are shown in. */
export const FEATURE_GROUPS = [
  { key: 'ts', type: 'default' },
  { key: 'wy', type: 'primary' },
  { key: 'xq', type: 'warning' },
  { key: 'xs', type: 'success' },
  { key: 'zx', type: 'danger' },
] as const

/** The comparison answer without its null (or otherwise unusable) entries, in reply order. */
export function comparedRecords<T extends object>(data: unknown): T[] {
  return Array.isArray(data)
    ? (data.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[])
    : []
}
