// Chat with an agent: ask for the agent's messaging id, leave it for the messages tab, switch there.
import { api, isOk, requestDirect, type Envelope } from '@/core/direct'
import { setStorageSync, showToast } from '@/platform'
import { contactToUserKey } from '@/store'
import { useLoginGate } from './use-login-gate'
import { goTab } from './go'

export const MESSAGES_TAB = '/pages/chatExt/conversation/conversation/conversation'
export const INVALID_IM = '该对象IM账号无效'

export function useChatHandoff() {
  const { requireLogin } = useLoginGate()

  function startChat(agentId: unknown): void {
    if (!requireLogin()) return
    // An id of 0 passes this check; null, undefined and the empty string do not, and they end here
    // without a request.
    if (agentId === null || agentId === undefined || agentId === '') {
      showToast({ title: INVALID_IM, icon: 'none' })
      return
    }
    requestDirect<Envelope>({
      url: api('findTuserByBroKerageId'),
      data: { broKerageId: agentId },
      success(res) {
        const body = res.data
        // The id comes in the envelope's msg. A msg that is no string, or is just blanks, becomes
        // '' and takes the same invalid-account path as an error code.
        const imId = body && typeof body.msg === 'string' ? body.msg.trim() : ''
        if (isOk(body) && imId) {
          // Stored before the switch, because goTab is given the path alone. An msg of ' 42 ' is
          // stored as 'C2C42'.
          setStorageSync(contactToUserKey, 'C2C' + imId)
          goTab(MESSAGES_TAB)
        } else {
          showToast({ title: INVALID_IM, icon: 'none' })
        }
      },
      // No answer: nothing to tell the user.
      fail: (err) => console.warn('findTuserByBroKerageId failed', err.message),
    })
  }

  return { startChat }
}
