import { navigateTo } from '@/platform'

/** Opens a project's detail page for the given user (0 when nobody is logged in). */
export function openProject(id: unknown, user: unknown): void {
  if (id === null || id === undefined || id === '') return
  const uid = user && typeof user === 'object' ? (user as { id?: unknown }).id : undefined
  const who = uid === null || uid === undefined || uid === '' ? 0 : uid
  void navigateTo(`/pages/details/housedetail?houseId=${encodeURIComponent(String(id))}&userid=${encodeURIComponent(String(who))}`)
}
