/** Date and time as YYYY-MM-DD hh:mm:ss in local time; "不限" for an empty value. */
export function formatDateTime(value: number | string | Date | null | undefined): string {
  if (!value) return '不限'
  const d = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(d.getTime())) return '不限'
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
