// Our messaging client over the relay's /im socket: one socket per instance, requests answered by
// sequence number, pushes turned into kit events, and a reconnect that logs in again by itself.
import type { ImConversation, ImGroupMember, ImGroupProfile, ImMessage, ImProfile, MessagePage } from './types.ts'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

// What the relay sends is checked at this edge: one odd record must not keep the views from
// drawing the good ones (a list view keys its rows by these ids).
function usableConversations(list: unknown): ImConversation[] {
  if (!Array.isArray(list)) return []
  return list.filter((c): c is ImConversation => isRecord(c) && typeof c.conversationID === 'string' && c.conversationID !== '')
}

/**
 * Copies each message instead of only filtering, so a view can read payload.text and compare times
 * without checks: payload null becomes {} and time 'x' becomes 0. A message without a
 * conversationID string or without an id is dropped, as nothing could stand in for those.
 */
function usableMessages(list: unknown): ImMessage[] {
  if (!Array.isArray(list)) return []
  const out: ImMessage[] = []
  for (const m of list) {
    if (!isRecord(m) || typeof m.conversationID !== 'string' || (typeof m.id !== 'string' && typeof m.id !== 'number')) continue
    out.push({ ...m, payload: isRecord(m.payload) ? m.payload : {}, time: Number(m.time) || 0 } as unknown as ImMessage)
  }
  return out
}

/**
 * READY follows a login that a caller asked for, RELOADED the one that relogin() does on a new
 * socket, so code that waits for a usable connection must listen to both, as waitReady() does.
 */
export const ImEvent = {
  READY: 'ready',
  NOT_READY: 'notReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  RELOADED: 'reloaded',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  MESSAGE_RECEIVED: 'messageReceived',
} as const
export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent]

export const UPLOAD_PLUGIN = 'tim-upload-plugin'

export interface UploadResult {
  url: string
  width?: number
  height?: number
  size?: number
}

/** What the upload plug-in must do: put a file somewhere the relay's links accept. */
export interface UploadPlugin {
  upload(file: Blob, auth: { userID: string; userSig: string; socketUrl: string }): Promise<UploadResult>
}

/**
 * The kit's own codes are -1 without a WebSocket class, -2 for a lost or failed connection and -3
 * for a timeout; 400 and 401 are also thrown here before anything is sent. Other codes are passed
 * on from the relay, with 500 where it gave none. relogin() gives up only on 401.
 */
export class ImKitError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImKitError'
  }
}

type Handler = (event: { name: ImEventName; data: unknown }) => void

interface Pending {
  resolve(v: unknown): void
  reject(e: unknown): void
  timer: ReturnType<typeof setTimeout>
}

export interface ImOptions {
  appId: number
  socketUrl: string
  /** Seen by the relay: a second login on the same platform closes the first. */
  platform?: string
  /**
   * Milliseconds, 15000 by default. The wait for an open socket and the wait for the answer each
   * get the full span, so one call may take up to 30 seconds before it fails.
   */
  requestTimeout?: number
  /** For tests and other hosts. */
  WebSocketImpl?: typeof WebSocket
}

const NET = { connected: 'connected', connecting: 'connecting', disconnected: 'disconnected' } as const

export class ImClient {
  readonly appId: number
  readonly socketUrl: string
  private readonly platform: string
  private readonly timeout: number
  private readonly WS: typeof WebSocket
  /**
   * At most one socket is current: null allows open() to make the next, and onClose() ignores the
   * close event of a socket that is no longer this one.
   */
  private ws: WebSocket | null = null
  private seq = 0
  private pending = new Map<number, Pending>()
  private waiting: (() => void)[] = []
  private handlers = new Map<string, Set<Handler>>()
  private plugins: Record<string, unknown> = {}
  /**
   * Also decides on reconnecting: as long as this is set, a lost socket is replaced and logged in
   * again; a kick, a logout or a refused signature sets it to null to end that.
   */
  private creds: { userID: string; userSig: string } | null = null
  private ready = false
  private everReady = false
  private retries = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null
  private destroyed = false
  private keyCounter = 0
  private loggingIn: Promise<unknown> | null = null

  constructor(opts: ImOptions) {
    this.appId = opts.appId
    this.socketUrl = opts.socketUrl
    this.platform = opts.platform ?? 'app'
    this.timeout = opts.requestTimeout ?? 15000
    const impl = opts.WebSocketImpl ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined)
    if (!impl) throw new ImKitError(-1, 'no WebSocket')
    this.WS = impl
    if (typeof window !== 'undefined') {
      // Both handlers are arrow function fields, so destroy() can remove the very same functions.
      window.addEventListener('online', this.onOnline)
      window.addEventListener('offline', this.onOffline)
    }
  }

  // ---- plug-ins and events

  registerPlugin(plugins: Record<string, unknown>): void {
    Object.assign(this.plugins, plugins)
  }

  on(name: ImEventName, fn: Handler): void {
    const set = this.handlers.get(name) ?? new Set<Handler>()
    set.add(fn)
    this.handlers.set(name, set)
  }

  off(name: ImEventName, fn: Handler): void {
    this.handlers.get(name)?.delete(fn)
  }

  private emit(name: ImEventName, data: unknown): void {
    // Runs over a copy, so handlers may add or remove themselves meanwhile, as waitReady() does,
    // without changing who hears this event. A handler that throws is logged and the rest still
    // run.
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        fn({ name, data })
      } catch (err) {
        console.error(`im handler of "${name}" failed`, err)
      }
    }
  }

  isReady(): boolean {
    return this.ready
  }

  userID(): string {
    return this.creds?.userID ?? ''
  }

  // ---- socket

  private open(): void {
    if (this.destroyed || this.ws) return
    let ws: WebSocket
    try {
      ws = new this.WS(this.socketUrl)
    } catch (err) {
      this.emit(ImEvent.ERROR, { code: -1, message: String(err) })
      this.scheduleReconnect()
      return
    }
    this.ws = ws
    this.emit(ImEvent.NET_STATE_CHANGE, { state: NET.connecting })
    ws.onopen = () => {
      this.retries = 0
      // Each entry resolves a whenOpen() promise, so the waiting calls send their frames after
      // this handler has ended. On a first connection creds is still null and the waiting login
      // goes out by itself; only a reconnect reaches relogin().
      const queued = this.waiting
      this.waiting = []
      for (const go of queued) go()
      this.startPing()
      if (this.creds) void this.relogin()
    }
    ws.onmessage = (ev) => this.onFrame(String(ev.data))
    ws.onclose = (ev) => this.onClose(ws, ev.code)
    ws.onerror = () => {
      // onclose follows and does the work
    }
  }

  private onFrame(text: string): void {
    let frame: { seq?: number; ok?: boolean; code?: number; message?: string; data?: unknown; event?: string }
    try {
      frame = JSON.parse(text) as typeof frame
    } catch {
      return
    }
    // a relay (or anything in between) may send frames that are not objects
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
    if (typeof frame.event === 'string') return this.onPush(frame.event, frame.data)
    if (typeof frame.seq !== 'number') return
    const p = this.pending.get(frame.seq)
    if (!p) return
    this.pending.delete(frame.seq)
    clearTimeout(p.timer)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(new ImKitError(frame.code ?? 500, frame.message ?? '请求失败'))
  }

  private onPush(event: string, data: unknown): void {
    if (event === 'message') this.emit(ImEvent.MESSAGE_RECEIVED, usableMessages(Array.isArray(data) ? data : [data]))
    else if (event === 'conversations') this.emit(ImEvent.CONVERSATION_LIST_UPDATED, usableConversations(data))
    else if (event === 'kickedOut') {
      // The relay closes this socket next; we must not log in again by ourselves.
      this.creds = null
      this.ready = false
      this.emit(ImEvent.KICKED_OUT, data)
    }
  }

  private onClose(ws: WebSocket, _code: number): void {
    // logout() sets the field to null before closing, so the close event of that socket stops here
    // and plans no reconnect.
    if (this.ws !== ws) return
    this.ws = null
    this.stopPing()
    for (const [seq, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(new ImKitError(-2, '网络连接已断开'))
      this.pending.delete(seq)
    }
    // ready must be false before the handlers run, so its old value is kept aside. NOT_READY is
    // left out when the login was already gone, as after a kick.
    const wasReady = this.ready
    this.ready = false
    this.emit(ImEvent.NET_STATE_CHANGE, { state: NET.disconnected })
    if (wasReady) this.emit(ImEvent.NOT_READY, {})
    if (this.creds && !this.destroyed) this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.destroyed) return
    // Gives 1, 2, 4 and 8 seconds for retries 0 to 3, then 10 seconds, as 16 is over the cap.
    // onopen sets the count back to 0.
    const delay = Math.min(1000 * 2 ** this.retries, 10000)
    this.retries++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.open()
    }, delay)
  }

  /**
   * Skips what is left of the retry delay, which may be 10 seconds, once the browser reports a
   * network. The old timer is cleared and set to null, since scheduleReconnect() does nothing
   * while one is there.
   */
  private onOnline = (): void => {
    if (!this.creds || this.ws) return
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.retries = 0
    this.open()
  }

  private onOffline = (): void => {
    this.emit(ImEvent.NET_STATE_CHANGE, { state: NET.disconnected })
  }

  private startPing(): void {
    this.stopPing()
    // A ping every 25 seconds with 10 seconds to answer means that a dead but unclosed socket is
    // noticed within about 35 seconds.
    this.pingTimer = setInterval(() => {
      this.call('ping', {}, 10000).catch(() => {
        // A silent socket: drop it, the close handler reconnects.
        try {
          this.ws?.close()
        } catch {
          // already closed
        }
      })
    }, 25000)
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
  }

  private whenOpen(ms: number): Promise<void> {
    // 1 is OPEN in the WebSocket standard. While a socket is still connecting, open() does nothing
    // and this call just joins the queue.
    if (this.ws && this.ws.readyState === 1) return Promise.resolve()
    this.open()
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.waiting = this.waiting.filter((f) => f !== go)
        reject(new ImKitError(-2, '网络连接失败'))
      }, ms)
      const go = () => {
        clearTimeout(t)
        resolve()
      }
      this.waiting.push(go)
    })
  }

  /**
   * All frames to the relay leave from here: wait for the socket, take the next number, store the
   * promise's functions under it, send. onFrame() settles the request by that number, onClose()
   * rejects it when the socket dies, and otherwise the timer does.
   */
  private async call<T>(op: string, data: Record<string, unknown> = {}, ms = this.timeout): Promise<T> {
    await this.whenOpen(ms)
    const seq = ++this.seq
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        reject(new ImKitError(-3, '请求超时'))
      }, ms)
      // Stored before sending, so that the answer cannot come before its entry.
      this.pending.set(seq, { resolve: resolve as (v: unknown) => void, reject, timer })
      try {
        this.ws!.send(JSON.stringify({ seq, op, data }))
      } catch (err) {
        clearTimeout(timer)
        this.pending.delete(seq)
        reject(new ImKitError(-2, String(err)))
      }
    })
  }

  /** Operations that need a login wait for the login a reconnect is redoing. */
  private async authed<T>(op: string, data: Record<string, unknown> = {}): Promise<T> {
    // A page that asks while the first login is still on its way waits for it.
    if (!this.creds && this.loggingIn) await this.loggingIn.catch(() => undefined)
    // A login that failed while this call waited ends here too: the login's caller gets the real
    // reason, this one a plain 401.
    if (!this.creds) throw new ImKitError(401, '未登录')
    if (!this.ready) await this.waitReady()
    return this.call<T>(op, data)
  }

  private waitReady(): Promise<void> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.off(ImEvent.READY, onReady)
        this.off(ImEvent.RELOADED, onReady)
        reject(new ImKitError(-2, '网络连接失败'))
      }, this.timeout)
      const onReady = () => {
        clearTimeout(t)
        this.off(ImEvent.READY, onReady)
        this.off(ImEvent.RELOADED, onReady)
        resolve()
      }
      this.on(ImEvent.READY, onReady)
      this.on(ImEvent.RELOADED, onReady)
    })
  }

  // ---- account

  login(opts: { userID: string; userSig: string }): Promise<{ userID: string; profile: ImProfile | null }> {
    // login() is not async and doLogin() runs up to its first wait at once, so loggingIn is set
    // before the caller goes on, and a page asking in the same tick finds it.
    const p = this.doLogin(opts)
    this.loggingIn = p
    const clear = () => {
      // A second login may have taken the field over; an older one that ends later must not clear
      // it.
      if (this.loggingIn === p) this.loggingIn = null
    }
    p.then(clear, clear)
    return p
  }

  private async doLogin(opts: { userID: string; userSig: string }): Promise<{ userID: string; profile: ImProfile | null }> {
    if (!opts?.userID || !opts.userSig) throw new ImKitError(400, '缺少用户或签名')
    const result = await this.call<{ userID: string; profile: ImProfile | null }>('login', {
      userID: opts.userID,
      userSig: opts.userSig,
      platform: this.platform,
    })
    // Stored only after the relay has accepted them, so a refused first login is not repeated by a
    // reconnect.
    this.creds = { userID: opts.userID, userSig: opts.userSig }
    this.ready = true
    this.everReady = true
    this.emit(ImEvent.READY, result)
    return result
  }

  private async relogin(): Promise<void> {
    // Held to compare afterwards: a logout, a kick or another login during the wait replaces the
    // object, and the answer to the old one must not mark the client ready.
    const creds = this.creds
    if (!creds) return
    try {
      await this.call('login', { ...creds, platform: this.platform })
      if (this.creds !== creds) return
      this.ready = true
      this.emit(ImEvent.NET_STATE_CHANGE, { state: NET.connected })
      this.emit(this.everReady ? ImEvent.RELOADED : ImEvent.READY, {})
      // The list is fetched anew, since nothing pushed while there was no socket could reach this
      // client.
      this.emit(ImEvent.CONVERSATION_LIST_UPDATED, usableConversations(await this.call<unknown>('getConversationList')))
    } catch (err) {
      if (err instanceof ImKitError && err.code === 401) {
        // The signature is no longer good: stop trying, the app must log in afresh.
        this.creds = null
        this.emit(ImEvent.ERROR, { code: err.code, message: err.message })
        this.ws?.close()
      }
    }
  }

  async logout(): Promise<void> {
    // creds goes first, so a socket that closes during the farewell call is not replaced.
    const had = this.creds
    this.creds = null
    this.ready = false
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    // Checked because call() would otherwise open a new socket just to log out on it.
    if (had && this.ws && this.ws.readyState === 1) {
      try {
        await this.call('logout', {}, 3000)
      } catch {
        // closing the socket below ends the session anyway
      }
    }
    const ws = this.ws
    this.ws = null
    this.stopPing()
    try {
      ws?.close(1000, 'logout')
    } catch {
      // already closed
    }
  }

  /**
   * Final: with destroyed set, open() and scheduleReconnect() return at once, so a request made
   * afterwards cannot bring up a new socket.
   */
  destroy(): void {
    this.destroyed = true
    void this.logout()
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', this.onOnline)
      window.removeEventListener('offline', this.onOffline)
    }
    this.handlers.clear()
  }

  // ---- conversations

  async getConversationList(): Promise<ImConversation[]> {
    return usableConversations(await this.authed<unknown>('getConversationList'))
  }

  getConversationProfile(conversationID: string): Promise<ImConversation> {
    return this.authed('getConversationProfile', { conversationID })
  }

  setMessageRead(opts: { conversationID: string } | string): Promise<void> {
    const conversationID = typeof opts === 'string' ? opts : opts.conversationID
    return this.authed('setMessageRead', { conversationID })
  }

  deleteConversation(conversationID: string): Promise<void> {
    return this.authed('deleteConversation', { conversationID })
  }

  getGroupProfile(groupID: string): Promise<ImGroupProfile> {
    return this.authed('getGroupProfile', { groupID })
  }

  getGroupMemberList(groupID: string): Promise<ImGroupMember[]> {
    return this.authed('getGroupMemberList', { groupID })
  }

  getUserProfile(userIDList: string[]): Promise<ImProfile[]> {
    return this.authed('getUserProfile', { userIDList })
  }

  // ---- messages

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessagePage> {
    const page = await this.authed<unknown>('getMessageList', { ...opts })
    // A reply that is not an object reads as an empty last page, and only an explicit isCompleted
    // of false says that more follows.
    const p = isRecord(page) ? page : {}
    return {
      messageList: usableMessages(p.messageList),
      nextReqMessageID: typeof p.nextReqMessageID === 'string' ? p.nextReqMessageID : '',
      isCompleted: p.isCompleted !== false,
    }
  }

  private clientKey(): string {
    const rand = Math.random().toString(36).slice(2, 10)
    return `${Date.now().toString(36)}-${(++this.keyCounter).toString(36)}-${rand}`
  }

  /** A message as it looks before the relay has it, so a view can show it at once. */
  createTextMessage(opts: { conversationID: string; text: string }): ImMessage {
    return this.draft(opts.conversationID, 'text', { text: opts.text })
  }

  /**
   * C2Cqjb_agent gives the type C2C and the receiver qjb_agent, while GROUP12 gives GROUP and 12.
   * The id is local to the view; clientKey is the part that travels with the message.
   */
  private draft(conversationID: string, type: ImMessage['type'], payload: ImMessage['payload']): ImMessage {
    const key = this.clientKey()
    return {
      id: 'local-' + key,
      conversationID,
      conversationType: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
      from: this.userID(),
      to: conversationID.replace(/^(C2C|GROUP)/, ''),
      direction: 'out',
      time: Date.now(),
      type,
      payload,
      nick: '',
      avatar: '',
      clientKey: key,
      status: 'sending',
    }
  }

  /** Sends a drafted message; a resend of the same draft is stored once. */
  async sendMessage(message: ImMessage): Promise<ImMessage> {
    // The draft itself is not changed. On success the relay's record is returned as a new object;
    // on failure the promise rejects and the draft still says 'sending' until the caller changes
    // it.
    const sent = await this.authed<ImMessage>('sendMessage', {
      conversationID: message.conversationID,
      type: message.type,
      payload: message.payload,
      clientKey: message.clientKey,
    })
    return { ...sent, status: 'success' }
  }

  /** Uploads a picture through the upload plug-in and sends it. */
  async sendImageMessage(opts: { conversationID: string; file: Blob; width?: number; height?: number }): Promise<ImMessage> {
    const plugin = this.plugins[UPLOAD_PLUGIN] as UploadPlugin | undefined
    if (!plugin) throw new ImKitError(400, '未注册上传插件')
    if (!this.creds) throw new ImKitError(401, '未登录')
    const up = await plugin.upload(opts.file, { ...this.creds, socketUrl: this.socketUrl })
    const draft = this.draft(opts.conversationID, 'image', {
      url: up.url,
      width: up.width ?? opts.width,
      height: up.height ?? opts.height,
      size: up.size ?? opts.file.size,
    })
    return this.sendMessage(draft)
  }

  /** The full address of a file link the relay hands out (they are relative to its site). */
  fileLink(url: string | undefined): string {
    if (!url) return ''
    if (/^https?:\/\//.test(url)) return url
    try {
      // Replacing the two leading letters turns ws into http and wss into https. Only the origin
      // is used as the base, so the socket's path does not end up in a file link.
      const base = new URL(this.socketUrl.replace(/^ws/, 'http'))
      return new URL(url, base.origin).toString()
    } catch {
      return url
    }
  }
}

export function createIm(opts: ImOptions): ImClient {
  return new ImClient(opts)
}
