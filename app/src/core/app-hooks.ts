// Hooks of the app object that other parts fill in. The messaging kit registers here to log in
// when a user is logged in at start, or as soon as one logs in.
import type { StoreUser } from '@/store/index.ts'

type UserHook = (user: StoreUser) => unknown

const loggedInHooks: UserHook[] = []

/** `fn` runs when the app is ready with a logged-in user, and each time a user logs in. */
export function onUserLoggedIn(fn: UserHook): () => void {
  loggedInHooks.push(fn)
  return () => {
    const i = loggedInHooks.indexOf(fn)
    if (i >= 0) loggedInHooks.splice(i, 1)
  }
}

/** Called by the shell; a failing hook is logged and the others still run. */
export function runUserLoggedIn(user: StoreUser): void {
  for (const fn of [...loggedInHooks]) {
    try {
      const r = fn(user)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (err: unknown) => console.error('login hook failed', err))
      }
    } catch (err) {
      console.error('login hook failed', err)
    }
  }
}

/** Data the app object keeps for the messaging part: the application id and the login data. */
export const appData: { imAppId: number; imLogin: Record<string, unknown> | null } = {
  imAppId: 0,
  imLogin: null,
}
