import { currentUserId } from '@/core/current'
import { navigateTo } from '@/platform'

/** Opens a project's detail page for the current user (0 when nobody is logged in). */
export function openProject(id: unknown): void {
  if (id === null || id === undefined || id === '') return
  const who = currentUserId(0)
  void navigateTo(`/pages/details/housedetail?houseId=${encodeURIComponent(String(id))}&userid=${encodeURIComponent(String(who))}`)
}
