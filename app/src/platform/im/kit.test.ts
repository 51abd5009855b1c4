/*
 * Drives the messaging client through whole connections in memory, on a fake clock so that a
 * reconnect delay of seconds passes at once. A case starts with a fresh client and an empty list
 * of event names; the client makes its socket on the first request, and the socket answers frames
 * through a function the case can replace. The clock must be advanced before a login or a request
 * is awaited, because the socket opens and answers in timers. The cases then look at the recorded
 * events, the frames sent and the number of sockets made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIm, ImEvent, type ImClient } from './kit.ts'

// A stand-in for the browser's WebSocket that plays the relay's side of the frames.
class FakeSocket {
  static all: FakeSocket[] = []
  static answer: (op: string, data: Record<string, unknown>) => { ok: boolean; data?: unknown; code?: number } = () => ({ ok: true, data: {} })
  readyState = 0
  sent: { seq: number; op: string; data: Record<string, unknown> }[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onclose: ((ev: { code: number }) => void) | null = null
  onerror: (() => void) | null = null

  /**
   * Opening waits for a timer because the client sets onopen only after the constructor has
   * returned; opening at once would find no handler, and the first login would never be sent.
   */
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
    setTimeout(() => {
      this.readyState = 1
      this.onopen?.()
    }, 0)
  }

  send(text: string) {
    const frame = JSON.parse(text) as { seq: number; op: string; data: Record<string, unknown> }
    this.sent.push(frame)
    const r = FakeSocket.answer(frame.op, frame.data)
    setTimeout(() => this.onmessage?.({ data: JSON.stringify({ seq: frame.seq, ...r }) }), 0)
  }

  push(event: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, data }) })
  }

  /**
   * As with a browser socket, the state changes first and onclose comes later; a second close
   * reports nothing.
   */
  close(code = 1000) {
    if (this.readyState === 3) return
    this.readyState = 3
    setTimeout(() => this.onclose?.({ code }), 0)
  }
}

let im: ImClient
let events: string[]

function track() {
  for (const name of Object.values(ImEvent)) im.on(name, () => events.push(name))
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  FakeSocket.answer = (op) => (op === 'getConversationList' ? { ok: true, data: [] } : { ok: true, data: {} })
  events = []
  im = createIm({ appId: 1, socketUrl: 'ws://relay/im', WebSocketImpl: FakeSocket as unknown as typeof WebSocket })
  track()
})

// Destroying clears the handlers. Those of track() write to whatever list the variable events
// holds at the time, so a client left alive could add names to the next case's list.
afterEach(() => {
  im.destroy()
  vi.useRealTimers()
})

describe('messaging kit', () => {
  it('logs in again by itself after the connection drops', async () => {
    const login = im.login({ userID: 'qjb_demo', userSig: 'sig-1' })
    await vi.advanceTimersByTimeAsync(10)
    await login
    expect(events).toContain(ImEvent.READY)

    // A request in flight when the socket dies fails instead of hanging.
    const pending = im.getConversationList()
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes. The close timer is queued before the request's frame goes out, since call() awaits
    // even an open socket; the answer therefore arrives after onclose has rejected the request.
    const rejected = expect(pending).rejects.toThrow('网络连接已断开')
    FakeSocket.all[0].sent.pop()
    FakeSocket.all[0].close(1006)
    await vi.advanceTimersByTimeAsync(1)
    await rejected
    expect(events).toContain(ImEvent.NOT_READY)

    // The first retry waits 1000 ms, so 1500 ms covers the delay, the opening and the answered
    // login.
    await vi.advanceTimersByTimeAsync(1500)
    expect(FakeSocket.all).toHaveLength(2)
    const relogin = FakeSocket.all[1].sent.find((f) => f.op === 'login')
    expect(relogin?.data).toMatchObject({ userID: 'qjb_demo', userSig: 'sig-1' })
    expect(events).toContain(ImEvent.RELOADED)
    expect(events.filter((e) => e === ImEvent.CONVERSATION_LIST_UPDATED).length).toBeGreaterThan(0)
    expect(im.isReady()).toBe(true)
  })

  it('stays out after being kicked, and after a logout', async () => {
    const login = im.login({ userID: 'qjb_demo', userSig: 'sig-1' })
    await vi.advanceTimersByTimeAsync(10)
    await login
    FakeSocket.all[0].push('kickedOut', { message: '您被踢下线' })
    FakeSocket.all[0].close(4001)
    // Twenty seconds is twice the longest retry delay of 10000 ms, so a planned reconnect would
    // have shown up as a second socket.
    await vi.advanceTimersByTimeAsync(20000)
    expect(events).toContain(ImEvent.KICKED_OUT)
    expect(FakeSocket.all).toHaveLength(1)
    await expect(im.getConversationList()).rejects.toThrow('未登录')
  })

  it('stops retrying when the signature is refused on a reconnect', async () => {
    const login = im.login({ userID: 'qjb_demo', userSig: 'sig-1' })
    await vi.advanceTimersByTimeAsync(10)
    await login
    FakeSocket.answer = (op) => (op === 'login' ? { ok: false, code: 401 } : { ok: true, data: [] })
    FakeSocket.all[0].close(1006)
    await vi.advanceTimersByTimeAsync(1500)
    expect(events).toContain(ImEvent.ERROR)
    await vi.advanceTimersByTimeAsync(30000)
    // The two sockets are the first one and the single retry whose login got 401; a third would
    // mean that the refused signature was used again.
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('a page asking while the first login is on its way waits for it', async () => {
    FakeSocket.answer = (op) => (op === 'getConversationList' ? { ok: true, data: [{ conversationID: 'C2Cx' }] } : { ok: true, data: {} })
    const login = im.login({ userID: 'qjb_demo', userSig: 'sig-1' })
    const list = im.getConversationList()
    await vi.advanceTimersByTimeAsync(10)
    await login
    await expect(list).resolves.toEqual([{ conversationID: 'C2Cx' }])
  })

  it('ignores frames that are not objects and keeps working', async () => {
    const login = im.login({ userID: 'qjb_demo', userSig: 'sig-1' })
    await vi.advanceTimersByTimeAsync(10)
    await login
    const socket = FakeSocket.all[0]
    // The last text is valid JSON with an event that is not a string and no seq, so it passes the
    // object check and is dropped by the later ones.
    for (const text of ['null', '5', '"x"', '[]', 'not json{', '{"event":5,"data":null}']) {
      expect(() => socket.onmessage?.({ data: text })).not.toThrow()
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(events).not.toContain(ImEvent.ERROR)
    const list = im.getConversationList()
    await vi.advanceTimersByTimeAsync(1)
    await expect(list).resolves.toEqual([])
  })

  it('hands the views only records they can draw', async () => {
    const good = { conversationID: 'C2Cqjb_agent', type: 'C2C', unreadCount: 2 }
    FakeSocket.answer = (op) =>
      op === 'getConversationList'
        ? { ok: true, data: [null, 5, 'x', { conversationID: null }, { conversationID: '' }, good] }
        : op === 'getMessageList'
          ? { ok: true, data: { messageList: [null, { id: 'm1', conversationID: 'C2Cqjb_agent', payload: null, time: 'x' }] } }
          : { ok: true, data: {} }
    const seen: { name: string; data: unknown }[] = []
    im.on(ImEvent.CONVERSATION_LIST_UPDATED, (ev) => seen.push(ev))
    im.on(ImEvent.MESSAGE_RECEIVED, (ev) => seen.push(ev))
    const login = im.login({ userID: 'qjb_demo', userSig: 'sig-1' })
    await vi.advanceTimersByTimeAsync(10)
    await login

    const list = im.getConversationList()
    const page = im.getMessageList({ conversationID: 'C2Cqjb_agent' })
    await vi.advanceTimersByTimeAsync(1)
    expect(await list).toEqual([good])
    // The message without a usable payload or time is kept with {} and 0, and a reply that says
    // nothing of isCompleted counts as the last page.
    expect(await page).toEqual({ messageList: [{ id: 'm1', conversationID: 'C2Cqjb_agent', payload: {}, time: 0 }], nextReqMessageID: '', isCompleted: true })

    seen.length = 0
    FakeSocket.all[0].push('conversations', [null, good])
    FakeSocket.all[0].push('conversations', 'x')
    FakeSocket.all[0].push('message', [null, 5, { id: 'm2', conversationID: 'C2Cqjb_agent', payload: { text: 'hi' }, time: 9 }])
    expect(seen.map((e) => e.data)).toEqual([[good], [], [{ id: 'm2', conversationID: 'C2Cqjb_agent', payload: { text: 'hi' }, time: 9 }]])
  })
})
