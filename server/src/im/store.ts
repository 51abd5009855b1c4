import type BetterSqlite3 from 'better-sqlite3'
import { SYSTEM_CONVERSATION, type ConversationType, type NoticeTarget, type ImConversation, type ImGroupProfile, type ImProfile, type MessageType } from '@qjb/common'

type Database = BetterSqlite3.Database

export { SYSTEM_CONVERSATION }
export type { ConversationType }
export type MessageKind = MessageType
export type Profile = ImProfile
export type GroupProfile = ImGroupProfile

export interface MessageRecord {
  id: string
  conversationID: string
  conversationType: ConversationType
  from: string
  to: string
  direction: 'in' | 'out'
  time: number
  type: MessageKind
  payload: Record<string, unknown>
  nick: string
  avatar: string
  clientKey: string | null
}

export type ConversationRecord = ImConversation

export class ImError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

interface MessageRow {
  id: number
  thread: string
  sender: string
  kind: MessageKind
  payload: string
  client_key: string | null
  created_at: number
}

interface ConversationRow {
  owner: string
  conversation_id: string
  type: ConversationType
  thread: string
  unread: number
  last_message_id: number | null
  remark: string
  hidden: number
  updated_at: number
}

/** Where a conversation id of one user leads: its thread and who takes part. */
interface Target {
  conversationID: string
  type: ConversationType
  thread: string
  peer?: string
  groupID?: string
}

const MAX_TEXT = 5000

/** Looks up a user the relay has not seen yet (the service's accounts). */
export type ProfileResolver = (userID: string) => { nick: string; avatar: string } | null

export function displayText(kind: MessageKind, payload: Record<string, unknown>): string {
  switch (kind) {
    case 'text':
    case 'notice':
      return typeof payload.text === 'string' ? payload.text : ''
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    default:
      return typeof payload.description === 'string' && payload.description ? payload.description : '[消息]'
  }
}

function isSafeLink(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 1000) return false
  if (v.includes('..')) return false
  // Our own files (chat uploads, media, stored resources) by site path, or a full web link.
  return /^\/(im\/files|media|webapp\/v1\/preview\/resource)\/[A-Za-z0-9_./-]+$/.test(v) || /^https?:\/\/[^\s"'<>]+$/.test(v)
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined
}

/** Keeps only what each message kind may carry; anything else is refused. */
export function cleanPayload(kind: unknown, payload: unknown): { kind: MessageKind; payload: Record<string, unknown> } {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  if (kind === 'text') {
    if (typeof p.text !== 'string' || !p.text.trim()) throw new ImError(400, '消息内容不能为空')
    if (p.text.length > MAX_TEXT) throw new ImError(400, '消息过长')
    return { kind, payload: { text: p.text } }
  }
  if (kind === 'image') {
    if (!isSafeLink(p.url)) throw new ImError(400, '图片地址无效')
    return { kind, payload: { url: p.url, width: num(p.width), height: num(p.height), size: num(p.size) } }
  }
  if (kind === 'video') {
    if (!isSafeLink(p.url)) throw new ImError(400, '视频地址无效')
    const thumb = isSafeLink(p.thumbUrl) ? p.thumbUrl : ''
    return { kind, payload: { url: p.url, thumbUrl: thumb, duration: num(p.duration) } }
  }
  if (kind === 'custom') {
    const data = typeof p.data === 'string' ? p.data.slice(0, MAX_TEXT) : ''
    const description = typeof p.description === 'string' ? p.description.slice(0, 200) : ''
    return { kind, payload: { data, description } }
  }
  throw new ImError(400, '不支持的消息类型')
}

/** Conversations and messages of the relay, kept in SQLite. */
export class ImStore {
  constructor(
    private readonly db: Database,
    private readonly resolve: ProfileResolver = () => null,
  ) {}

  // ---- identities

  upsertProfile(userID: string, nick: string, avatar = ''): void {
    this.db
      .prepare(
        `INSERT INTO im_profiles (user_id, nick, avatar) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar`,
      )
      .run(userID, nick, avatar)
  }

  profile(userID: string): Profile | null {
    const row = this.db.prepare('SELECT user_id, nick, avatar FROM im_profiles WHERE user_id = ?').get(userID) as
      | { user_id: string; nick: string; avatar: string }
      | undefined
    if (row) return { userID: row.user_id, nick: row.nick, avatar: row.avatar }
    const found = this.resolve(userID)
    if (!found) return null
    this.upsertProfile(userID, found.nick, found.avatar)
    return { userID, nick: found.nick, avatar: found.avatar }
  }

  // ---- groups

  createGroup(g: { groupID: string; name: string; ownerID: string; members: string[]; introduction?: string; notification?: string; now?: number }): void {
    const now = g.now ?? Date.now()
    const tx = this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO im_groups (group_id, name, owner_id, introduction, notification, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(g.groupID, g.name, g.ownerID, g.introduction ?? '', g.notification ?? '', now)
      const add = this.db.prepare(
        `INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO NOTHING`,
      )
      for (const m of new Set([g.ownerID, ...g.members])) add.run(g.groupID, m, m === g.ownerID ? 'owner' : 'member', now)
    })
    tx()
  }

  groupProfile(groupID: string): GroupProfile | null {
    const row = this.db
      .prepare(
        `SELECT g.*, (SELECT COUNT(*) FROM im_group_members m WHERE m.group_id = g.group_id) AS member_count
         FROM im_groups g WHERE g.group_id = ?`,
      )
      .get(groupID) as
      | { group_id: string; name: string; avatar: string; owner_id: string | null; introduction: string; notification: string; member_count: number }
      | undefined
    if (!row) return null
    return {
      groupID: row.group_id,
      name: row.name,
      avatar: row.avatar,
      ownerID: row.owner_id ?? '',
      introduction: row.introduction,
      notification: row.notification,
      memberCount: row.member_count,
    }
  }

  isMember(groupID: string, userID: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID)
  }

  groupMembers(owner: string, groupID: string): (Profile & { role: string })[] {
    if (!this.isMember(groupID, owner)) throw new ImError(403, '不是该群成员')
    const rows = this.db
      .prepare(
        `SELECT m.user_id, m.role, COALESCE(p.nick, '') AS nick, COALESCE(p.avatar, '') AS avatar
         FROM im_group_members m LEFT JOIN im_profiles p ON p.user_id = m.user_id
         WHERE m.group_id = ? ORDER BY m.joined_at, m.user_id`,
      )
      .all(groupID) as { user_id: string; role: string; nick: string; avatar: string }[]
    return rows.map((r) => ({ userID: r.user_id, nick: r.nick, avatar: r.avatar, role: r.role }))
  }

  private members(groupID: string): string[] {
    return (this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ?').all(groupID) as { user_id: string }[]).map(
      (r) => r.user_id,
    )
  }

  // ---- addressing: a conversation id only ever reaches threads its owner takes part in

  private target(owner: string, conversationID: unknown): Target {
    if (typeof conversationID !== 'string' || conversationID.length > 200) throw new ImError(400, '会话不存在')
    if (conversationID === SYSTEM_CONVERSATION) {
      return { conversationID, type: SYSTEM_CONVERSATION, thread: `sys:${owner}` }
    }
    if (conversationID.startsWith('C2C')) {
      const peer = conversationID.slice(3)
      if (!peer || peer === owner) throw new ImError(400, '会话不存在')
      if (!this.profile(peer)) throw new ImError(404, '对方账号不存在')
      const [a, b] = [owner, peer].sort()
      return { conversationID, type: 'C2C', thread: `c2c:${a}|${b}`, peer }
    }
    if (conversationID.startsWith('GROUP')) {
      const groupID = conversationID.slice(5)
      if (!groupID || !this.groupProfile(groupID)) throw new ImError(404, '群组不存在')
      if (!this.isMember(groupID, owner)) throw new ImError(403, '不是该群成员')
      return { conversationID, type: 'GROUP', thread: `group:${groupID}`, groupID }
    }
    throw new ImError(400, '会话不存在')
  }

  /** The conversation id that the same thread has for another participant. */
  private idFor(t: Target, sender: string): string {
    return t.type === 'C2C' ? `C2C${sender}` : t.conversationID
  }

  // ---- messages

  private toMessage(row: MessageRow, viewer: string, t: Target): MessageRecord {
    const sender = row.sender
    const prof = sender === SYSTEM_CONVERSATION ? { nick: '系统通知', avatar: '' } : this.profile(sender)
    const to = t.type === 'GROUP' ? t.groupID! : t.type === 'C2C' ? (sender === viewer ? t.peer! : viewer) : viewer
    return {
      id: String(row.id),
      conversationID: t.conversationID,
      conversationType: t.type,
      from: sender,
      to,
      direction: sender === viewer ? 'out' : 'in',
      time: row.created_at,
      type: row.kind,
      payload: JSON.parse(row.payload) as Record<string, unknown>,
      nick: prof?.nick ?? '',
      avatar: prof?.avatar ?? '',
      clientKey: row.client_key,
    }
  }

  messages(
    owner: string,
    conversationID: unknown,
    opts: { before?: string | number | null; count?: number } = {},
  ): { messageList: MessageRecord[]; nextReqMessageID: string; isCompleted: boolean } {
    const t = this.target(owner, conversationID)
    const count = Math.min(Math.max(Math.floor(Number(opts.count) || 15), 1), 50)
    const before = opts.before != null && opts.before !== '' ? Number(opts.before) : Number.MAX_SAFE_INTEGER
    const rows = this.db
      .prepare('SELECT * FROM im_messages WHERE thread = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(t.thread, Number.isFinite(before) ? before : Number.MAX_SAFE_INTEGER, count + 1) as MessageRow[]
    const more = rows.length > count
    const page = rows.slice(0, count).reverse()
    return {
      messageList: page.map((r) => this.toMessage(r, owner, t)),
      nextReqMessageID: page.length ? String(page[0].id) : '',
      isCompleted: !more,
    }
  }

  /**
   * Stores a message and updates every participant's conversation. Returns the message as each
   * participant sees it, so the caller can deliver it.
   */
  send(
    owner: string,
    conversationID: unknown,
    input: { type: unknown; payload: unknown; clientKey?: unknown; now?: number },
  ): { message: MessageRecord; deliveries: { userID: string; message: MessageRecord }[] } {
    const t = this.target(owner, conversationID)
    if (t.type === SYSTEM_CONVERSATION) throw new ImError(403, '系统通知不能回复')
    const { kind, payload } = cleanPayload(input.type, input.payload)
    const clientKey = typeof input.clientKey === 'string' && input.clientKey.length <= 64 ? input.clientKey : null
    if (clientKey) {
      const dup = this.db.prepare('SELECT * FROM im_messages WHERE sender = ? AND client_key = ?').get(owner, clientKey) as
        | MessageRow
        | undefined
      if (dup) return { message: this.toMessage(dup, owner, t), deliveries: [] }
    }
    const now = input.now ?? Date.now()
    const participants = t.type === 'GROUP' ? this.members(t.groupID!) : [owner, t.peer!]
    const tx = this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO im_messages (thread, sender, kind, payload, client_key, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(t.thread, owner, kind, JSON.stringify(payload), clientKey, now)
      const id = Number(info.lastInsertRowid)
      for (const p of participants) this.touch(p, p === owner ? t.conversationID : this.idFor(t, owner), t, id, now, p !== owner)
      return id
    })
    const id = tx()
    const row = this.db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow
    const deliveries = participants.map((p) => {
      const view: Target = p === owner ? t : { ...t, conversationID: this.idFor(t, owner), peer: t.type === 'C2C' ? owner : undefined }
      return { userID: p, message: this.toMessage(row, p, view) }
    })
    return { message: this.toMessage(row, owner, t), deliveries }
  }

  private touch(owner: string, conversationID: string, t: Target, messageID: number, now: number, unread: boolean): void {
    this.db
      .prepare(
        `INSERT INTO im_conversations (owner, conversation_id, type, thread, unread, last_message_id, hidden, updated_at)
         VALUES (@owner, @cid, @type, @thread, @inc, @mid, 0, @now)
         ON CONFLICT(owner, conversation_id) DO UPDATE SET
           unread = unread + @inc, last_message_id = @mid, hidden = 0, updated_at = @now`,
      )
      .run({ owner, cid: conversationID, type: t.type, thread: t.thread, inc: unread ? 1 : 0, mid: messageID, now })
  }

  /**
   * A notice in the user's system conversation; with a target it is a "notice" that leads into the
   * app (only the service writes those: clients cannot send that kind).
   */
  systemNotice(userID: string, text: string, now = Date.now(), target?: NoticeTarget): MessageRecord {
    const t: Target = { conversationID: SYSTEM_CONVERSATION, type: SYSTEM_CONVERSATION, thread: `sys:${userID}` }
    const { payload } = cleanPayload('text', { text })
    const kind: MessageKind = target ? 'notice' : 'text'
    if (target) Object.assign(payload, { route: target.route, city: target.city ?? null })
    const info = this.db
      .prepare('INSERT INTO im_messages (thread, sender, kind, payload, client_key, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
      .run(t.thread, SYSTEM_CONVERSATION, kind, JSON.stringify(payload), now)
    const id = Number(info.lastInsertRowid)
    this.touch(userID, SYSTEM_CONVERSATION, t, id, now, true)
    return this.toMessage(this.db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow, userID, t)
  }

  // ---- conversations

  private toConversation(row: ConversationRow | null, owner: string, t: Target): ConversationRecord {
    let last: ConversationRecord['lastMessage'] = null
    if (row?.last_message_id) {
      const m = this.db.prepare('SELECT * FROM im_messages WHERE id = ?').get(row.last_message_id) as MessageRow | undefined
      if (m) {
        const payload = JSON.parse(m.payload) as Record<string, unknown>
        let text = displayText(m.kind, payload)
        if (t.type === 'GROUP' && m.sender !== owner) {
          const nick = this.profile(m.sender)?.nick
          if (nick) text = `${nick}：${text}`
        }
        last = { text, time: m.created_at, from: m.sender, type: m.kind }
      }
    }
    return {
      conversationID: t.conversationID,
      type: t.type,
      unreadCount: row?.unread ?? 0,
      remark: row?.remark ?? '',
      userProfile: t.type === 'C2C' ? this.profile(t.peer!) : null,
      groupProfile: t.type === 'GROUP' ? this.groupProfile(t.groupID!) : null,
      lastMessage: last,
      updatedAt: row?.updated_at ?? 0,
    }
  }

  private row(owner: string, conversationID: string): ConversationRow | null {
    return (
      (this.db.prepare('SELECT * FROM im_conversations WHERE owner = ? AND conversation_id = ?').get(owner, conversationID) as
        | ConversationRow
        | undefined) ?? null
    )
  }

  conversationList(owner: string): ConversationRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM im_conversations WHERE owner = ? AND hidden = 0 ORDER BY updated_at DESC, conversation_id')
      .all(owner) as ConversationRow[]
    const out: ConversationRecord[] = []
    for (const r of rows) {
      try {
        out.push(this.toConversation(r, owner, this.target(owner, r.conversation_id)))
      } catch {
        // A group the user has left or a vanished peer: leave it out of the list.
      }
    }
    return out
  }

  /** A conversation record, also for a chat that has no message yet (a new chat with an agent). */
  conversation(owner: string, conversationID: unknown): ConversationRecord {
    const t = this.target(owner, conversationID)
    return this.toConversation(this.row(owner, t.conversationID), owner, t)
  }

  /** Returns true when something was unread. */
  markRead(owner: string, conversationID: unknown): boolean {
    const t = this.target(owner, conversationID)
    const info = this.db
      .prepare('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND conversation_id = ? AND unread > 0')
      .run(owner, t.conversationID)
    return info.changes > 0
  }

  /** Hides the conversation from the owner's list until a new message arrives; history stays. */
  deleteConversation(owner: string, conversationID: unknown): void {
    const t = this.target(owner, conversationID)
    this.db.prepare('UPDATE im_conversations SET hidden = 1, unread = 0 WHERE owner = ? AND conversation_id = ?').run(owner, t.conversationID)
  }

  setRemark(owner: string, conversationID: unknown, remark: string): void {
    const t = this.target(owner, conversationID)
    const now = Date.now()
    this.db
      .prepare(
        `INSERT INTO im_conversations (owner, conversation_id, type, thread, remark, hidden, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT(owner, conversation_id) DO UPDATE SET remark = excluded.remark`,
      )
      .run(owner, t.conversationID, t.type, t.thread, remark.slice(0, 100), now)
  }
}
