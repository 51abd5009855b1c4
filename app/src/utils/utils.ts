import { getStorageSync, setStorageSync } from '@/platform/storage.ts'

/** The value under `key`, or the text "null" when it is missing or counts as false. */
export function getStorage(key: string): unknown {
  const v = getStorageSync(key)
  return v ? v : 'null'
}

/** Stores `value` under `key` at once. */
export function setStorage(key: string, value: unknown): void {
  setStorageSync(key, value)
}

/** Date and time as YYYY-MM-DD hh:mm:ss in local time; "不限" for an empty value. */
export function formatDateTime(value: number | string | Date | null | undefined): string {
  if (!value) return '不限'
  const d = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(d.getTime())) return '不限'
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
