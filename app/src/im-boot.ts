// The messaging login: app wiring of the store, the session and direct requests around the
// messaging kit. The shell loads this module once somebody is logged in; it registers the login
// hook, which runs at once for the user already logged in and again on each later login.
import { settings } from '@/core/settings.ts'
import { api, requestAwait, type Envelope } from '@/core/direct.ts'
import { appData, onUserLoggedIn } from '@/core/app-hooks.ts'
import { handleUnauthorized } from '@/core/session.ts'
import { useStore, type StoreUser } from '@/store/index.ts'
import { currentUserId } from '@/core/current.ts'
import { showToast } from '@/platform/ui.ts'
import { reportEvent } from '@/platform/monitor.ts'
import { requireNativePlugin } from '@/platform/device.ts'
import { createIm, ImEvent, UPLOAD_PLUGIN } from '@/platform/im/kit.ts'
import { uploadPlugin } from '@/platform/im/upload-plugin.ts'
import { imLoginState, setIm, unreadTotal } from '@/platform/im/instance.ts'
import type { ImConversation } from '@/platform/im/types.ts'
import { asCallingPlugin, callingPluginExpected, type CallingPlugin } from '@/platform/im/calling.ts'

/** The calling plug-in as the last login found it; reachable from every page. */
export let callingPlugin: CallingPlugin | null = null

const LOGIN_EVENTS = [ImEvent.READY, ImEvent.NOT_READY, ImEvent.KICKED_OUT, ImEvent.ERROR, ImEvent.NET_STATE_CHANGE, ImEvent.RELOADED] as const

function onKitEvent(ev: { name: string }) {
  if (ev.name === ImEvent.KICKED_OUT) showToast({ title: '您被踢下线', icon: 'error' })
}

function emptyLoginData() {
  return { userID: '', userSig: '', token: '', phone: '', profile: null, signInId: null, expiresAt: null }
}

let run = 0

/** Signature from the service, a fresh kit instance, then the kit's login. */
export async function startImLogin(): Promise<boolean> {
  const mine = ++run
  const store = useStore()
  const userId = currentUserId()
  if (userId === null) return false
  const user: StoreUser = store.currUser ?? {}
  imLoginState.value = 'pending'

  const [err, res] = await requestAwait<Envelope>({ url: api('getIMUserSig'), data: { userId } })
  // A newer login, or a logout, has happened meanwhile.
  if (mine !== run) return false
  if (currentUserId() !== userId) {
    imLoginState.value = 'idle'
    return false
  }
  const body = res?.data
  if (err || !body || Number(body.code) !== 200 || typeof body.msg !== 'string' || !body.msg) {
    imLoginState.value = 'failed'
    if (body && Number(body.code) === 401) handleUnauthorized()
    return false
  }
  const userSig = body.msg

  const im = createIm({ appId: settings.imAppId, socketUrl: settings.imSocketUrl })
  im.registerPlugin({ [UPLOAD_PLUGIN]: uploadPlugin })
  callingPlugin = asCallingPlugin(requireNativePlugin('calling'))
  appData.imLogin = emptyLoginData()
  for (const name of LOGIN_EVENTS) im.on(name, onKitEvent)
  // The store's unread total follows the kit wherever the user is, so the home badge is right
  // from the first screen after a login.
  im.on(ImEvent.CONVERSATION_LIST_UPDATED, (ev) => {
    const list = Array.isArray(ev.data) ? (ev.data as ImConversation[]) : []
    store.countRead(list.reduce((n, c) => n + (Number(c.unreadCount) || 0), 0))
  })
  setIm(im)

  const userID = String(user.imUserName ?? '')
  appData.imLogin = { ...emptyLoginData(), userID, userSig }
  reportEvent('im-login-start', { userID })
  try {
    await im.login({ userID, userSig })
    imLoginState.value = 'ready'
    reportEvent('im-login-success', { userID })
    const total = await unreadTotal()
    if (total !== null) store.countRead(total)
  } catch (e) {
    // Nothing is shown: the messages tab simply stays empty.
    imLoginState.value = 'failed'
    reportEvent('im-login-fail', { userID, error: e })
  }

  if (!callingPlugin) {
    if (callingPluginExpected()) {
      showToast({ title: '音视频插件加载失败', duration: 3000 })
      console.error('calling plug-in missing')
    }
  } else {
    try {
      callingPlugin.login({ appId: settings.imAppId, userID, userSig }, (r) => console.info('calling plug-in login', r))
    } catch (e) {
      console.error('calling plug-in login failed', e)
    }
  }
  return true
}

onUserLoggedIn(() => startImLogin())
