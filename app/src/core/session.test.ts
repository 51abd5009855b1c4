/*
 * Checks how a login ends, either by logout() or by an answer with code 401, and what the user is
 * then offered. Each case starts from a fresh store with a demo login and a stored city, while the
 * document and its dialogs are shared by all cases. Some cases pass answers straight to
 * noteServiceAnswer; the later ones send real calls through both request layers and depend on
 * watchSessionAnswers being active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { server, api } from '@/test/msw.ts'
import { useStore } from '@/store/index.ts'
import { getStorageSync, setStorageSync } from '@/platform/storage.ts'
import { hideModal } from '@/platform/ui.ts'
import { getCurrentPages, stopNavigation, switchTab } from '@/platform'
import { logout, noteServiceAnswer, watchSessionAnswers } from './session.ts'
import { request } from './request.ts'
import { api as directApi, requestAwait } from './direct.ts'

/**
 * Skips dialogs hidden by an inline display of none, because a closed dialog can remain in the
 * document and would otherwise be counted.
 */
function dialogs() {
  return [...document.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none')
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().LOGIN({ id: 5, name: '演示用户', imUserName: 'qjb_demo' })
  setStorageSync('currentCity', { id: 530100, fValue: '昆明' })
})

// Closes whatever prompt a case left open, so that it does not count in the next one. The closing
// is animated, so a dialog may still be visible for a moment afterwards.
afterEach(() => {
  document.querySelectorAll('.van-dialog__cancel').forEach((b) => (b as HTMLElement).click())
})

describe('session', () => {
  it('logs out: the store at once, the stored keys once the service and messaging are done', async () => {
    let ended = 0
    server.use(http.post(api('goLogout'), () => (ended++, HttpResponse.json({ code: 200, msg: '', data: null }))))
    const store = useStore()
    store.countRead(4)
    // Not awaited yet: the next two checks must see the store cleared before the service has
    // answered.
    const done = logout()
    expect(store.isLogin).toBe(false)
    expect(store.unreadCount).toBe(0)
    await done
    expect(ended).toBe(1)
    // An empty string is what storage returns here for a key that has been removed.
    expect(getStorageSync('currentCity')).toBe('')
    expect(getStorageSync('USERINFORMATION')).toBe('')
  })

  it('a 401 answer while logged in logs out locally and offers the login once', async () => {
    const store = useStore()
    noteServiceAnswer({ code: 401, msg: '请先登录', data: null })
    // By now the store is already logged out, as when several requests fail together; this second
    // answer must not open another dialog.
    noteServiceAnswer({ code: 401, msg: '请先登录', data: null })
    expect(store.isLogin).toBe(false)
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1))
    expect(dialogs()[0].textContent).toContain('请登录后操作...')
  })

  it.each([
    ['going back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['hideModal()', () => hideModal()],
  ])('the prompt closed by %s comes back at the next 401 of a later login, and its confirm opens the login', async (_how, close) => {
    // Starts navigation afresh on the home page, so the login page found at the end can only have
    // come from the confirm button.
    stopNavigation()
    await switchTab('/pages/home/index')
    const store = useStore()
    noteServiceAnswer({ code: 401, msg: '请先登录', data: null })
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1))
    // the earlier case's dialog may still be fading out: let this one open first
    await new Promise((r) => setTimeout(r, 100))
    close()
    // past the closing transition
    await new Promise((r) => setTimeout(r, 400))
    // The prompt was closed without pressing either of its buttons. If that did not count as
    // closed, the 401 of this new login would end the session but offer no dialog to confirm.
    store.LOGIN({ id: 5, name: '演示用户', imUserName: 'qjb_demo' })
    noteServiceAnswer({ code: 401, msg: '请先登录', data: null })
    expect(store.isLogin).toBe(false)
    await new Promise((r) => setTimeout(r, 100))
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')
    // A missing button does not throw here; the case then fails at the wait below, because the
    // login page never opens.
    confirm?.click()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index'))
  })

  it('other answers change nothing', () => {
    // Includes null and plain text, since a body that is no envelope must be ignored without
    // throwing.
    for (const body of [{ code: 200 }, { code: 403 }, { code: '500' }, null, 'text']) noteServiceAnswer(body)
    expect(useStore().isLogin).toBe(true)
  })

  // The wrapper rejects on any code but 200, hence its catch; the direct request is awaited
  // without one. Both must reach the same watcher.
  it.each([
    ['a wrapper request', () => request({ url: 'favourites' }).catch(() => undefined)],
    ['a direct request', () => requestAwait({ url: directApi('favourites') })],
  ])('once the shell watches answers, a 401 envelope to %s ends the session', async (_name, ask) => {
    server.use(http.get(api('favourites'), () => HttpResponse.json({ code: 401, msg: '请先登录', data: null })))
    const stop = watchSessionAnswers()
    try {
      await ask()
      expect(useStore().isLogin).toBe(false)
    } finally {
      // Ends the watch even when a check fails, otherwise it would stay active and spoil the next
      // case, which needs it off.
      stop()
    }
  })

  it('without the watch a 401 envelope changes nothing', async () => {
    server.use(http.get(api('favourites'), () => HttpResponse.json({ code: 401, msg: '请先登录', data: null })))
    // Starts the watch and stops it at once, which shows that the returned function really
    // detaches it.
    watchSessionAnswers()()
    await requestAwait({ url: directApi('favourites') })
    expect(useStore().isLogin).toBe(true)
  })
})

