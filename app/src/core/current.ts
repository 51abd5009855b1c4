// "Which city" and "which user", answered in one place. Each reader names its own fallback: the
// service expects different stand-ins (or none) depending on the call.
import { useStore } from '@/store/index.ts'

export type CurrentId = number | string

function idOf(record: unknown): CurrentId | null {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

/** The id of a stored city record, or `fallback` for anything else. */
export function cityIdOf<F>(record: unknown, fallback: F): CurrentId | F {
  return idOf(record) ?? fallback
}

/** The id of the chosen city; `fallback` (or null) while none has been chosen. */
export function currentCityId(): CurrentId | null
export function currentCityId<F>(fallback: F): CurrentId | F
export function currentCityId(fallback: unknown = null): unknown {
  return cityIdOf(useStore().currCity, fallback)
}

/** The id of the logged-in user; `fallback` (or null) for a visitor. */
export function currentUserId(): CurrentId | null
export function currentUserId<F>(fallback: F): CurrentId | F
export function currentUserId(fallback: unknown = null): unknown {
  return idOf(useStore().currUser) ?? fallback
}
