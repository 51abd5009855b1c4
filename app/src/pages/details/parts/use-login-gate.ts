// The login prompt of the detail pages: gated actions show it instead of acting.
import { showModal } from '@/platform'
import { useStore } from '@/store'
import { go } from './go'

export const LOGIN_PROMPT = { title: '登录操作提示', content: '请登录后操作...' } as const

export function showLoginPrompt(): void {
  void showModal({ title: LOGIN_PROMPT.title, content: LOGIN_PROMPT.content, showCancel: true }).then((r) => {
    if (r.confirm) go('/pages/login/index')
  })
}

export function useLoginGate() {
  const store = useStore()
  /** True when someone is logged in; otherwise shows the login prompt and answers false. */
  function requireLogin(): boolean {
    if (store.isLogin) return true
    showLoginPrompt()
    return false
  }
  return { requireLogin, showLoginPrompt }
}
