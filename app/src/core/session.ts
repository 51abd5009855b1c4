// The user's session beyond the store: the logout flow, and what happens when the service says
// the session is gone.
import { api, requestAwait } from './direct.ts'
import { appData } from './app-hooks.ts'
import { useStore } from '@/store/index.ts'
import { clearStorageSync } from '@/platform/storage.ts'
import { showModal } from '@/platform/ui.ts'
import { navigateTo } from '@/platform/navigation/index.ts'
import { getIm, setIm } from '@/platform/im/instance.ts'
import { onServiceAnswer } from '@/platform/http.ts'

async function imLogout(): Promise<void> {
  const im = getIm()
  if (!im) return
  // Without the instance a login still waiting for its signature finds nothing to log in to.
  setIm(null)
  try {
    await im.logout()
  } catch {
    // the socket goes with the instance either way
  }
  appData.imLogin = null
}

/**
 * The logout flow. The store forgets the user at once, so the caller can confirm right away; the
 * service session ends and the messaging kit logs out, and only then is the key-value store cleared.
 */
export function logout(): Promise<void> {
  const store = useStore()
  store.countRead(0)
  store.LOGOUT()
  const ending = requestAwait({ url: api('goLogout'), method: 'POST', data: {} })
  return Promise.all([ending, imLogout()]).then(() => clearStorageSync())
}

let prompting = false

/**
 * The service answered 401 while the app believes a user is logged in: the session expired or was
 * ended elsewhere. Log out here as the logout flow does, and offer the login once.
 */
export function handleUnauthorized(): void {
  const store = useStore()
  if (!store.isLogin || prompting) return
  prompting = true
  store.countRead(0)
  store.LOGOUT()
  void imLogout().then(() => clearStorageSync())
  void showModal({ title: '登录操作提示', content: '请登录后操作...' })
    .then((r) => {
      if (r.confirm) void navigateTo('/pages/login/index')
    })
    .finally(() => {
      prompting = false
    })
}

/** Every answer of the service can pass here; a 401 envelope means the session is gone. */
export function noteServiceAnswer(body: unknown): void {
  if (body && typeof body === 'object' && Number((body as { code?: unknown }).code) === 401) handleUnauthorized()
}

let stopWatching: (() => void) | null = null

/**
 * The shell calls this at start, before the first request: from then on every answer of the
 * service passes `noteServiceAnswer`, whichever page or part asked.
 */
export function watchSessionAnswers(): () => void {
  stopWatching ??= onServiceAnswer((_url, body) => noteServiceAnswer(body))
  return () => {
    stopWatching?.()
    stopWatching = null
  }
}
