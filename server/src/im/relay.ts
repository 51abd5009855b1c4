import { randomBytes } from 'node:crypto'
import { ImError, type ImStore, type MessageRecord } from './store.ts'
import type { NoticeTarget } from '@qjb/common'
import type { SigCheck } from './signature.ts'
import type { Bus, BusEvent } from './bus.ts'

// Frames on the /im socket are JSON texts.
//   client → relay: { seq, op, data }           answered by { seq, ok: true, data } or { seq, ok: false, code, message }
//   relay → client: { event, data }             pushes: message, conversations, kickedOut

export const KICK_CLOSE_CODE = 4001
/** The session the socket logged in with ended (logout, password reset, expiry). */
export const REVOKED_CLOSE_CODE = 4003
const MAX_FRAME = 64 * 1024

/** The little a relay needs of a socket, so tests can drive it without a network. */
export interface RelaySocket {
  send(text: string): void
  close(code?: number, reason?: string): void
}

export interface RelayOptions {
  store: ImStore
  /** Checks a signature for a user id: its MAC, expiry, session and generation. */
  verify: (userSig: unknown, userID: string) => Promise<SigCheck>
  /** Sockets one user may have logged in at once (over all platforms, on this instance). */
  socketsPerUser?: () => number
  /** The other instances: what happens here that concerns their sockets goes there too. */
  bus?: Bus
  /** Where a failure to tell the other instances is reported. */
  onBusError?: (err: Error) => void
}

type Handler = (conn: Connection, data: Record<string, unknown>) => unknown

export class Connection {
  /** Names the connection across instances (the sender of a message is not sent it again). */
  readonly id = randomBytes(9).toString('base64url')
  userID: string | null = null
  platform = 'app'
  closed = false
  /** The signature it logged in with, and that signature's session handle. */
  userSig: string | null = null
  sid: string | null = null
  /** When it logged in (a login elsewhere pushes off only the ones before it). */
  loggedInAt = 0
  /** Frames are handled one after another, in the order they came, as the client sent them. */
  private turn: Promise<void> = Promise.resolve()

  constructor(
    readonly socket: RelaySocket,
    private readonly relay: Relay,
  ) {}

  push(event: string, data: unknown): void {
    if (this.closed) return
    try {
      this.socket.send(JSON.stringify({ event, data }))
    } catch {
      // the socket is going away; its close handler cleans up
    }
  }

  reply(seq: unknown, body: Record<string, unknown>): void {
    if (this.closed) return
    try {
      this.socket.send(JSON.stringify({ seq, ...body }))
    } catch {
      // as above
    }
  }

  receive(raw: string | Buffer): Promise<void> {
    const run = this.turn.then(() => this.handle(raw))
    this.turn = run.catch(() => undefined)
    return run
  }

  private async handle(raw: string | Buffer): Promise<void> {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8')
    if (text.length > MAX_FRAME) return this.reply(null, { ok: false, code: 413, message: '消息过大' })
    let frame: { seq?: unknown; op?: unknown; data?: unknown }
    try {
      frame = JSON.parse(text) as typeof frame
    } catch {
      return this.reply(null, { ok: false, code: 400, message: '格式错误' })
    }
    // "null", numbers and arrays parse too; they carry no operation
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) frame = {}
    const seq = typeof frame.seq === 'number' || typeof frame.seq === 'string' ? frame.seq : null
    const op = typeof frame.op === 'string' ? frame.op : ''
    const data = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Record<string, unknown>
    await this.relay.dispatch(this, seq, op, data)
  }

  gone(): void {
    this.closed = true
    this.relay.detach(this)
  }
}

/** Routes frames to the store and delivers what changed to every connection concerned. */
export class Relay {
  private readonly byUser = new Map<string, Set<Connection>>()
  private readonly ops: Record<string, Handler>
  /** Per user, while lists are being read: the number of the last one asked for and of the last one sent. */
  private readonly lists = new Map<string, { asked: number; sent: number; pending: number }>()

  constructor(private readonly opts: RelayOptions) {
    opts.bus?.subscribe((e) => void this.fromBus(e))
    const store = opts.store
    this.ops = {
      ping: () => ({ time: Date.now() }),
      login: (conn, d) => this.login(conn, d),
      logout: (conn) => {
        this.detach(conn)
        conn.userID = null
        conn.userSig = null
        conn.sid = null
        return {}
      },
      getConversationList: (conn) => store.conversationList(this.user(conn)),
      getConversationProfile: (conn, d) => store.conversation(this.user(conn), d.conversationID),
      setMessageRead: async (conn, d) => {
        const me = this.user(conn)
        if (await store.markRead(me, d.conversationID)) await this.conversationsChanged(me)
        return {}
      },
      deleteConversation: async (conn, d) => {
        const me = this.user(conn)
        await store.deleteConversation(me, d.conversationID)
        await this.conversationsChanged(me)
        return {}
      },
      getMessageList: (conn, d) =>
        store.messages(this.user(conn), d.conversationID, {
          before: typeof d.nextReqMessageID === 'string' || typeof d.nextReqMessageID === 'number' ? d.nextReqMessageID : null,
          count: Number(d.count) || 15,
        }),
      sendMessage: async (conn, d) => {
        const me = this.user(conn)
        const { message, deliveries } = await store.send(me, d.conversationID, { type: d.type, payload: d.payload, clientKey: d.clientKey })
        await this.deliver(deliveries, conn)
        return message
      },
      getGroupProfile: async (conn, d) => {
        const me = this.user(conn)
        const id = typeof d.groupID === 'string' ? d.groupID : ''
        if (!(await store.isMember(id, me))) throw new ImError(403, '不是该群成员')
        return store.groupProfile(id)
      },
      getGroupMemberList: (conn, d) => store.groupMembers(this.user(conn), typeof d.groupID === 'string' ? d.groupID : ''),
      getUserProfile: async (conn, d) => {
        this.user(conn)
        const ids = Array.isArray(d.userIDList) ? d.userIDList.filter((x): x is string => typeof x === 'string').slice(0, 100) : []
        const found = []
        for (const id of ids) found.push(await store.profile(id))
        return found.filter(Boolean)
      },
    }
  }

  private user(conn: Connection): string {
    if (!conn.userID) throw new ImError(401, '未登录')
    return conn.userID
  }

  private async login(conn: Connection, d: Record<string, unknown>) {
    const userID = typeof d.userID === 'string' ? d.userID : ''
    if (!userID) throw new ImError(400, '缺少用户')
    const check = await this.opts.verify(d.userSig, userID)
    if (conn.closed) throw new ImError(410, '连接已关闭')
    if (!check.ok) throw new ImError(401, check.reason === 'expired' ? '签名已过期' : check.reason === 'revoked' ? '签名已失效' : '签名无效')
    const profile = await this.opts.store.profile(userID)
    if (conn.closed) throw new ImError(410, '连接已关闭')
    if (!profile) throw new ImError(404, '账号不存在')
    const platform = typeof d.platform === 'string' && d.platform.length <= 16 ? d.platform : 'app'
    const set = this.byUser.get(userID) ?? new Set<Connection>()
    // the login that replaces one of the same platform does not count against the cap
    const staying = [...set].filter((c) => c !== conn && c.platform !== platform).length
    const cap = this.opts.socketsPerUser?.() ?? Infinity
    if (staying >= cap) throw new ImError(429, '同时在线的连接过多')
    if (conn.userID) this.detach(conn)
    conn.userID = userID
    conn.platform = platform
    conn.userSig = d.userSig as string
    conn.sid = check.claims.sid
    // One login per user and platform: the newer one wins and the older is told why it is closed,
    // here and on every other instance.
    conn.loggedInAt = Date.now()
    this.kick(userID, platform, conn.loggedInAt, conn)
    set.add(conn)
    this.byUser.set(userID, set)
    this.publish({ kind: 'kick', userID, platform, at: conn.loggedInAt })
    return { userID, profile }
  }

  /** Pushes off the user's connections of the platform that logged in before `at`, but `keep`. */
  private kick(userID: string, platform: string, at: number, keep?: Connection): void {
    const set = this.byUser.get(userID)
    if (!set) return
    for (const other of [...set]) {
      if (other === keep || other.platform !== platform || other.loggedInAt > at) continue
      other.push('kickedOut', { reason: 'multipleAccount', message: '您被踢下线' })
      set.delete(other)
      other.userID = null
      other.closed = true
      try {
        other.socket.close(KICK_CLOSE_CODE, 'kicked out')
      } catch {
        // already closing
      }
    }
    if (set.size === 0) this.byUser.delete(userID)
  }

  private publish(event: BusEvent): void {
    const bus = this.opts.bus
    if (!bus?.shared) return
    bus.publish(event).catch((err: Error) => this.opts.onBusError?.(err))
  }

  /** What another instance told: the same work for the sockets here. */
  private async fromBus(e: BusEvent): Promise<void> {
    try {
      if (e.kind === 'kick') this.kick(e.userID, e.platform, e.at)
      else if (e.kind === 'revoke') this.revoke({ sigKeys: e.sigKeys, userID: e.userID })
      else if (e.kind === 'conversations') await this.pushConversations(e.userID)
      else if (e.kind === 'deliver') {
        for (const userID of e.userIDs) {
          if (!this.byUser.get(userID)?.size) continue
          const message = await this.opts.store.messageFor(e.messageId, userID)
          if (message) await this.deliverHere([{ userID, message }], e.from)
        }
      }
    } catch (err) {
      this.opts.onBusError?.(err instanceof Error ? err : new Error(String(err)))
    }
  }

  async dispatch(conn: Connection, seq: string | number | null, op: string, data: Record<string, unknown>): Promise<void> {
    // only the relay's own operations: names such as "constructor" or "toString" are not ones
    const handler = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined
    if (!handler) return conn.reply(seq, { ok: false, code: 404, message: '未知操作' })
    try {
      const result = await handler(conn, data)
      conn.reply(seq, { ok: true, data: result ?? null })
    } catch (err) {
      if (err instanceof ImError) conn.reply(seq, { ok: false, code: err.code, message: err.message })
      else conn.reply(seq, { ok: false, code: 500, message: '服务暂时不可用' })
    }
  }

  attach(socket: RelaySocket): Connection {
    return new Connection(socket, this)
  }

  detach(conn: Connection): void {
    if (!conn.userID) return
    const set = this.byUser.get(conn.userID)
    set?.delete(conn)
    if (set && set.size === 0) this.byUser.delete(conn.userID)
  }

  connectionsOf(userID: string): number {
    return this.byUser.get(userID)?.size ?? 0
  }

  /**
   * Sends the user's conversation list to each of their connections. Lists read at the same time
   * may be ready in another order: one read before a list already sent is dropped, so that the
   * last list a client gets is the newest.
   */
  private async pushConversations(userID: string): Promise<void> {
    if (!this.byUser.get(userID)?.size) return
    let lists = this.lists.get(userID)
    if (!lists) this.lists.set(userID, (lists = { asked: 0, sent: 0, pending: 0 }))
    const mine = ++lists.asked
    lists.pending += 1
    try {
      const list = await this.opts.store.conversationList(userID)
      if (lists.sent > mine) return
      lists.sent = mine
      for (const c of this.byUser.get(userID) ?? []) c.push('conversations', list)
    } finally {
      if (--lists.pending === 0) this.lists.delete(userID)
    }
  }

  /**
   * Every connection of every participant gets the message, on this instance and the others,
   * except the one that sent it (it has the answer).
   */
  async deliver(deliveries: { userID: string; message: MessageRecord }[], from?: Connection): Promise<void> {
    const first = deliveries[0]
    if (first) this.publish({ kind: 'deliver', messageId: Number(first.message.id), userIDs: deliveries.map((d) => d.userID), from: from?.id })
    await this.deliverHere(deliveries, from?.id)
  }

  private async deliverHere(deliveries: { userID: string; message: MessageRecord }[], fromId?: string): Promise<void> {
    for (const d of deliveries) {
      const set = this.byUser.get(d.userID)
      if (!set?.size) continue
      for (const c of set) if (c.id !== fromId) c.push('message', [d.message])
      await this.pushConversations(d.userID)
    }
  }

  /** The user's conversation lists changed: their connections here and elsewhere get the new one. */
  private async conversationsChanged(userID: string): Promise<void> {
    this.publish({ kind: 'conversations', userID })
    await this.pushConversations(userID)
  }

  /** Delivers a system notice written by the service itself. */
  async notify(userID: string, text: string, target?: NoticeTarget, now = Date.now()): Promise<MessageRecord> {
    const message = await this.opts.store.systemNotice(userID, text, now, target)
    await this.deliver([{ userID, message }])
    return message
  }

  /** Is the signature the connection logged in with still good (session alive, no reset since)? */
  async stillSigned(conn: Connection): Promise<boolean> {
    if (!conn.userID) return true
    return (await this.opts.verify(conn.userSig, conn.userID)).ok
  }

  /** As `revoke`, on every instance. */
  revokeEverywhere(which: { sigKeys?: string[]; userID?: string }): number {
    this.publish({ kind: 'revoke', ...which })
    return this.revoke(which)
  }

  /** Closes the connections here that logged in with one of these sessions, or as this user. */
  revoke(which: { sigKeys?: string[]; userID?: string }): number {
    const keys = new Set(which.sigKeys ?? [])
    let n = 0
    for (const [userID, set] of [...this.byUser]) {
      for (const c of [...set]) {
        if (userID !== which.userID && !(c.sid && keys.has(c.sid))) continue
        set.delete(c)
        c.userID = null
        c.closed = true
        n += 1
        try {
          c.socket.close(REVOKED_CLOSE_CODE, 'signature revoked')
        } catch {
          // already closing
        }
      }
      if (set.size === 0) this.byUser.delete(userID)
    }
    return n
  }

  closeAll(): void {
    for (const set of this.byUser.values()) {
      for (const c of set) {
        try {
          c.socket.close(1001, 'server closing')
        } catch {
          // ignore
        }
      }
    }
    this.byUser.clear()
  }
}
