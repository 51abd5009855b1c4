// The app's one kit instance, kept apart from the kit itself so that the logout flow can reach it
// without loading the kit into the start-up bundle.
import { shallowRef } from 'vue'
import type { ImClient } from './kit.ts'

/** Where the messaging login stands, for pages that want to say "loading" meanwhile. */
export const imLoginState = shallowRef<'idle' | 'pending' | 'ready' | 'failed'>('idle')

/** Null until a messaging login has made an instance. */
export const imInstance = shallowRef<ImClient | null>(null)

export function getIm(): ImClient | null {
  return imInstance.value
}

export function setIm(im: ImClient | null): void {
  if (imInstance.value && imInstance.value !== im) imInstance.value.destroy()
  imInstance.value = im
  if (!im) imLoginState.value = 'idle'
}

/**
 * The total of unread messages over all conversations, or null while there is no instance (before
 * the messaging login has made one, or with nobody logged in) or when the kit could not answer.
 */
export async function unreadTotal(): Promise<number | null> {
  const im = imInstance.value
  if (!im) return null
  try {
    const list = await im.getConversationList()
    return list.reduce((n, c) => n + (Number(c.unreadCount) || 0), 0)
  } catch {
    return null
  }
}
