/*
 * Keeps the relay's profiles, groups, messages and conversation rows in the database and decides
 * who may reach them. Methods that take a conversation id first resolve it to a thread for the
 * calling user, and fail there if that user takes no part in it. A message is stored once in its
 * thread, while unread count, remark and hidden flag live in a separate row per participant. Rows
 * become records from one viewer's side only on the way out. Sending commits the message and the
 * conversation rows together and returns a copy per participant; delivering them is left to the
 * caller.
 */
import { SYSTEM_CONVERSATION, type ConversationType, type NoticeTarget, type ImConversation, type ImGroupProfile, type ImProfile, type MessageType } from '@qjb/common'
import type { Query, Sql } from '../db/sql.ts'

export { SYSTEM_CONVERSATION }
export type { ConversationType }
export type MessageKind = MessageType
export type Profile = ImProfile
export type GroupProfile = ImGroupProfile

/**
 * A message from one viewer's side: direction, and in C2C chats conversationID too, differ between
 * the two participants, so a record built for one user must not be passed to another.
 */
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

/**
 * A refusal with a status-like code: 400 for bad input, 403 for no access, 404 for an unknown peer
 * or group, 500 when a message could not be stored.
 */
export class ImError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * A message as stored. The payload is JSON text, and thread is "sys:", "c2c:" or "group:" followed
 * by who takes part; messageFor parses that prefix back, so both must change together.
 */
interface MessageRow {
  id: number
  thread: string
  sender: string
  kind: MessageKind
  payload: string
  client_key: string | null
  created_at: number
}

/**
 * One user's row for a conversation, keyed by owner and conversation_id. Both sides of a C2C chat
 * have their own row pointing at the same thread.
 */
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

/**
 * Counted in UTF-16 units. Longer text messages are refused, while the data of custom messages is
 * cut to this length.
 */
const MAX_TEXT = 5000

/** Looks up a user the relay has not seen yet (the service's accounts). */
export type ProfileResolver = (userID: string) => Promise<{ nick: string; avatar: string } | null>

/**
 * The one-line preview shown in conversation lists. Custom messages fall to the default branch and
 * show their description, or a fixed label when it is empty.
 */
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
  // The site-path pattern below allows dots and slashes, so "/media/../x" would match it without
  // this line. It also refuses full web links that contain "..".
  if (v.includes('..')) return false
  // Our own files (chat uploads, media, stored resources) by site path, or a full web link.
  return /^\/(im\/files|media|webapp\/v1\/preview\/resource)\/[A-Za-z0-9_./-]+$/.test(v) || /^https?:\/\/[^\s"'<>]+$/.test(v)
}

/**
 * Negative, non-finite and non-number values become undefined, and JSON.stringify then drops the
 * key, so the stored payload simply lacks that field.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined
}

/** Keeps only what each message kind may carry; anything else is refused. */
export function cleanPayload(kind: unknown, payload: unknown): { kind: MessageKind; payload: Record<string, unknown> } {
  // Null or a primitive becomes an empty object, so a malformed payload ends in an ImError from
  // the checks below instead of a TypeError.
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  if (kind === 'text') {
    if (typeof p.text !== 'string' || !p.text.trim()) throw new ImError(400, '消息内容不能为空')
    if (p.text.length > MAX_TEXT) throw new ImError(400, '消息过长')
    // Trimming only decides whether the text is empty; it is stored with its surrounding spaces.
    return { kind, payload: { text: p.text } }
  }
  if (kind === 'image') {
    if (!isSafeLink(p.url)) throw new ImError(400, '图片地址无效')
    return { kind, payload: { url: p.url, width: num(p.width), height: num(p.height), size: num(p.size) } }
  }
  if (kind === 'video') {
    if (!isSafeLink(p.url)) throw new ImError(400, '视频地址无效')
    // A bad thumbnail does not refuse the video: it is replaced by an empty string, unlike a bad
    // video address.
    const thumb = isSafeLink(p.thumbUrl) ? p.thumbUrl : ''
    return { kind, payload: { url: p.url, thumbUrl: thumb, duration: num(p.duration) } }
  }
  if (kind === 'custom') {
    const data = typeof p.data === 'string' ? p.data.slice(0, MAX_TEXT) : ''
    const description = typeof p.description === 'string' ? p.description.slice(0, 200) : ''
    return { kind, payload: { data, description } }
  }
  // The kind "notice" also ends here, which keeps it out of send.
  throw new ImError(400, '不支持的消息类型')
}

/** Conversations and messages of the relay, kept in the database. */
export class ImStore {
  private readonly q: ReturnType<typeof statements>

  constructor(
    private readonly sql: Sql,
    private readonly resolve: ProfileResolver = async () => null,
  ) {
    this.q = statements(sql)
  }

  // ---- identities

  async upsertProfile(userID: string, nick: string, avatar = ''): Promise<void> {
    // Overwrites both fields: a call without an avatar clears the one stored before.
    await this.q.upsertProfile.execute(userID, nick, avatar)
  }

  /**
   * Asks the resolver only when no row is stored, then stores its answer. From then on the stored
   * row wins, so a later change at the resolver's source shows up only through upsertProfile. An
   * unknown user gives null and is not remembered.
   */
  async profile(userID: string): Promise<Profile | null> {
    const row = await this.q.profile.one(userID)
    if (row) return { userID: row.user_id, nick: row.nick, avatar: row.avatar }
    const found = await this.resolve(userID)
    if (!found) return null
    await this.upsertProfile(userID, found.nick, found.avatar)
    return { userID, nick: found.nick, avatar: found.avatar }
  }

  // ---- groups

  async createGroup(g: { groupID: string; name: string; ownerID: string; members: string[]; introduction?: string; notification?: string; now?: number }): Promise<void> {
    const now = g.now ?? Date.now()
    // The group and its members are committed together, so a failure halfway leaves no group
    // without members.
    await this.sql.transaction(async () => {
      await this.q.addGroup.execute(g.groupID, g.name, g.ownerID, g.introduction ?? '', g.notification ?? '', now)
      // The Set drops repeated ids, and the owner joins even when absent from members. With owner
      // "a" and members ["b", "a", "b"], the rows are a as owner and b as member.
      for (const m of new Set([g.ownerID, ...g.members])) await this.q.addMember.execute(g.groupID, m, m === g.ownerID ? 'owner' : 'member', now)
    })
  }

  async groupProfile(groupID: string): Promise<GroupProfile | null> {
    const row = await this.q.group.one(groupID)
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

  async isMember(groupID: string, userID: string): Promise<boolean> {
    return (await this.q.isMember.one(groupID, userID)) !== undefined
  }

  async groupMembers(owner: string, groupID: string): Promise<(Profile & { role: string })[]> {
    // Only members may see the member list. An unknown group gives the same 403, because nobody is
    // a member of it.
    if (!(await this.isMember(groupID, owner))) throw new ImError(403, '不是该群成员')
    // Reads names straight from stored profiles without asking the resolver, so a member with no
    // profile row yet appears with an empty nick.
    const rows = await this.q.groupMembers.many(groupID)
    return rows.map((r) => ({ userID: r.user_id, nick: r.nick, avatar: r.avatar, role: r.role }))
  }

  private members(groupID: string): Promise<string[]> {
    return this.q.members.values<string>(groupID)
  }

  // ---- addressing: a conversation id only ever reaches threads its owner takes part in

  private async target(owner: string, conversationID: unknown): Promise<Target> {
    // The id comes from the client unchecked, so its type and length are tested before any query
    // or string operation.
    if (typeof conversationID !== 'string' || conversationID.length > 200) throw new ImError(400, '会话不存在')
    if (conversationID === SYSTEM_CONVERSATION) {
      // The thread is built from the owner, not from the id, so this id can only lead to the
      // caller's own notices.
      return { conversationID, type: SYSTEM_CONVERSATION, thread: `sys:${owner}` }
    }
    if (conversationID.startsWith('C2C')) {
      const peer = conversationID.slice(3)
      if (!peer || peer === owner) throw new ImError(400, '会话不存在')
      // This lookup may also store a profile for a peer the resolver knows but the relay has not
      // met.
      if (!(await this.profile(peer))) throw new ImError(404, '对方账号不存在')
      // Sorting gives both sides the same thread: "bob" opening "C2Calice" and "alice" opening
      // "C2Cbob" both reach "c2c:alice|bob". Changing the order would cut existing chats off from
      // their history.
      const [a, b] = [owner, peer].sort()
      return { conversationID, type: 'C2C', thread: `c2c:${a}|${b}`, peer }
    }
    if (conversationID.startsWith('GROUP')) {
      const groupID = conversationID.slice(5)
      if (!groupID || !(await this.groupProfile(groupID))) throw new ImError(404, '群组不存在')
      // Checked again on each call, so someone removed from the group loses access to its thread
      // at once.
      if (!(await this.isMember(groupID, owner))) throw new ImError(403, '不是该群成员')
      return { conversationID, type: 'GROUP', thread: `group:${groupID}`, groupID }
    }
    throw new ImError(400, '会话不存在')
  }

  /** The conversation id that the same thread has for another participant. */
  private idFor(t: Target, sender: string): string {
    // In a C2C chat the other side's id names the sender: what "bob" sends in "C2Calice" appears
    // to alice under "C2Cbob". Group ids are the same for everyone.
    return t.type === 'C2C' ? `C2C${sender}` : t.conversationID
  }

  // ---- messages

  private async toMessage(row: MessageRow, viewer: string, t: Target): Promise<MessageRecord> {
    const sender = row.sender
    const prof = sender === SYSTEM_CONVERSATION ? { nick: '系统通知', avatar: '' } : await this.profile(sender)
    // The recipient is the group in a group chat, the peer for the viewer's own C2C message, and
    // otherwise the viewer.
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

  async messages(
    owner: string,
    conversationID: unknown,
    opts: { before?: string | number | null; count?: number } = {},
  ): Promise<{ messageList: MessageRecord[]; nextReqMessageID: string; isCompleted: boolean }> {
    const t = await this.target(owner, conversationID)
    // Missing, zero or non-numeric counts become 15, and the rest is floored and held within 1 to
    // 50: -3 gives 1, 200 gives 50.
    const count = Math.min(Math.max(Math.floor(Number(opts.count) || 15), 1), 50)
    // Without a usable cursor the bound is the largest exact integer, which selects the newest
    // page.
    const before = opts.before != null && opts.before !== '' ? Number(opts.before) : Number.MAX_SAFE_INTEGER
    // Asks for one row beyond the page, whose presence tells that older messages remain without a
    // separate count.
    const rows = await this.q.page.many(t.thread, Number.isFinite(before) ? before : Number.MAX_SAFE_INTEGER, count + 1)
    const more = rows.length > count
    // The query returns newest first; reversing puts the oldest first, so page[0] is the cursor
    // for the next older page. With ids 1 to 20 and a count of 15, rows 20 to 5 are read, 6 to 20
    // returned and "6" handed back as the cursor; the next call gets 1 to 5 and isCompleted.
    const page = rows.slice(0, count).reverse()
    const messageList: MessageRecord[] = []
    for (const r of page) messageList.push(await this.toMessage(r, owner, t))
    return {
      messageList,
      nextReqMessageID: page.length ? String(page[0].id) : '',
      isCompleted: !more,
    }
  }

  /**
   * Stores a message and updates every participant's conversation. Returns the message as each
   * participant sees it, so the caller can deliver it. A message whose client key this sender
   * has used already is the one stored then, delivered to nobody again.
   */
  async send(
    owner: string,
    conversationID: unknown,
    input: { type: unknown; payload: unknown; clientKey?: unknown; now?: number },
  ): Promise<{ message: MessageRecord; deliveries: { userID: string; message: MessageRecord }[] }> {
    const t = await this.target(owner, conversationID)
    // Everyone can open their own system thread to read it, so writing to it has to be refused
    // separately here.
    if (t.type === SYSTEM_CONVERSATION) throw new ImError(403, '系统通知不能回复')
    const { kind, payload } = cleanPayload(input.type, input.payload)
    // A key that is not a string or is longer than 64 characters is ignored rather than refused;
    // the message is then stored without resend detection.
    const clientKey = typeof input.clientKey === 'string' && input.clientKey.length <= 64 ? input.clientKey : null
    // Used twice: before the insert for the ordinary resend, and after it for one that lost a
    // race. The empty deliveries list keeps participants from getting the message a second time.
    const resent = async () => {
      const dup = clientKey ? await this.q.byClientKey.one(owner, clientKey) : undefined
      return dup ? { message: await this.toMessage(dup, owner, t), deliveries: [] } : null
    }
    const earlier = await resent()
    if (earlier) return earlier
    const now = input.now ?? Date.now()
    const participants = t.type === 'GROUP' ? await this.members(t.groupID!) : [owner, t.peer!]
    const row = await this.sql.transaction(async () => {
      // the same resend through another connection at the same moment stores nothing either
      const stored = await this.q.insertMessage.one(t.thread, owner, kind, JSON.stringify(payload), clientKey, now)
      // The insert returns no row when the client key is already taken, so the conversations must
      // not be touched or unread counts would rise twice.
      if (!stored) return undefined
      // Inside the transaction, so that a stored message and the conversation rows pointing to it
      // appear together. Each participant's row uses their own conversation id, and only the
      // others' unread counts go up.
      for (const p of participants) await this.touch(p, p === owner ? t.conversationID : this.idFor(t, owner), t, stored.id, now, p !== owner)
      return stored
    })
    // Another call stored the same key between the first check and the insert; its message should
    // now be found and is returned as the result.
    if (!row) {
      const dup = await resent()
      if (dup) return dup
      throw new ImError(500, '服务暂时不可用')
    }
    const deliveries: { userID: string; message: MessageRecord }[] = []
    for (const p of participants) {
      // For the other side of a C2C chat both the conversation id and the peer turn into the
      // sender. The sender's own copy is in the list too, so their other connections can be
      // served.
      const view: Target = p === owner ? t : { ...t, conversationID: this.idFor(t, owner), peer: t.type === 'C2C' ? owner : undefined }
      deliveries.push({ userID: p, message: await this.toMessage(row, p, view) })
    }
    return { message: await this.toMessage(row, owner, t), deliveries }
  }

  /**
   * A stored message as one participant sees it (for delivery by another instance), or null
   * when the id names no message of a thread the user takes part in.
   */
  async messageFor(messageId: number, userID: string): Promise<MessageRecord | null> {
    const row = await this.q.message.one(messageId)
    if (!row) return null
    // Splits at the first colon only, so an id that itself contains colons stays whole:
    // "group:a:b" gives "group" and "a:b".
    const [kind, rest] = [row.thread.slice(0, row.thread.indexOf(':')), row.thread.slice(row.thread.indexOf(':') + 1)]
    let t: Target
    if (kind === 'sys') {
      if (rest !== userID) return null
      t = { conversationID: SYSTEM_CONVERSATION, type: SYSTEM_CONVERSATION, thread: row.thread }
    } else if (kind === 'c2c') {
      const [a, b] = rest.split('|')
      // For "c2c:alice|bob" and user "bob" the peer is "alice" and the id "C2Calice"; a user who
      // is neither of the two gets null.
      const peer = a === userID ? b : b === userID ? a : undefined
      if (!peer) return null
      t = { conversationID: `C2C${peer}`, type: 'C2C', thread: row.thread, peer }
    } else if (kind === 'group') {
      // Membership is read at delivery time, so someone who left after the message was stored no
      // longer receives it.
      if (!(await this.isMember(rest, userID))) return null
      t = { conversationID: `GROUP${rest}`, type: 'GROUP', thread: row.thread, groupID: rest }
    } else return null
    return this.toMessage(row, userID, t)
  }

  /**
   * Creates the owner's row or moves it to this message, and unhides a conversation deleted
   * earlier. Only type and thread come from t, since t holds the sender's view while
   * conversationID must be the owner's.
   */
  private async touch(owner: string, conversationID: string, t: Target, messageID: number, now: number, unread: boolean): Promise<void> {
    await this.q.touch.execute({ owner, cid: conversationID, type: t.type, thread: t.thread, inc: unread ? 1 : 0, mid: messageID, now })
  }

  /**
   * A notice in the user's system conversation; with a target it is a "notice" that leads into the
   * app (only the service writes those: clients cannot send that kind).
   */
  async systemNotice(userID: string, text: string, now = Date.now(), target?: NoticeTarget): Promise<MessageRecord> {
    const t: Target = { conversationID: SYSTEM_CONVERSATION, type: SYSTEM_CONVERSATION, thread: `sys:${userID}` }
    // Applies the same rules as a user's text, so an empty or overlong notice throws before
    // anything is written.
    const { payload } = cleanPayload('text', { text })
    const kind: MessageKind = target ? 'notice' : 'text'
    // Added after cleaning, because cleanPayload keeps nothing but the text.
    if (target) Object.assign(payload, { route: target.route, city: target.city ?? null })
    const row = await this.sql.transaction(async () => {
      // Notices have no client key and the statement no conflict clause, so a successful insert
      // returns its row.
      const stored = (await this.q.insertNotice.one(t.thread, SYSTEM_CONVERSATION, kind, JSON.stringify(payload), now))!
      await this.touch(userID, SYSTEM_CONVERSATION, t, stored.id, now, true)
      return stored
    })
    return this.toMessage(row, userID, t)
  }

  // ---- conversations

  private async toConversation(row: ConversationRow | null, owner: string, t: Target): Promise<ConversationRecord> {
    let last: ConversationRecord['lastMessage'] = null
    // A conversation with only a remark, or with no row at all, has no last message and keeps null
    // here.
    if (row?.last_message_id) {
      const m = await this.q.message.one(row.last_message_id)
      if (m) {
        const payload = JSON.parse(m.payload) as Record<string, unknown>
        let text = displayText(m.kind, payload)
        // In groups the preview names the sender, as in "Ann：[图片]". The viewer's own messages and
        // senders without a nick go without the prefix.
        if (t.type === 'GROUP' && m.sender !== owner) {
          const nick = (await this.profile(m.sender))?.nick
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
      userProfile: t.type === 'C2C' ? await this.profile(t.peer!) : null,
      groupProfile: t.type === 'GROUP' ? await this.groupProfile(t.groupID!) : null,
      lastMessage: last,
      updatedAt: row?.updated_at ?? 0,
    }
  }

  private async row(owner: string, conversationID: string): Promise<ConversationRow | null> {
    return (await this.q.conversation.one(owner, conversationID)) ?? null
  }

  async conversationList(owner: string): Promise<ConversationRecord[]> {
    const rows = await this.q.conversations.many(owner)
    const out: ConversationRecord[] = []
    for (const r of rows) {
      try {
        // Resolving each id again applies the current access rules; a stored row alone does not
        // prove that the owner may still see the conversation.
        out.push(await this.toConversation(r, owner, await this.target(owner, r.conversation_id)))
      } catch {
        // A group the user has left or a vanished peer: leave it out of the list.
      }
    }
    return out
  }

  /** A conversation record, also for a chat that has no message yet (a new chat with an agent). */
  async conversation(owner: string, conversationID: unknown): Promise<ConversationRecord> {
    const t = await this.target(owner, conversationID)
    // Without a row, toConversation fills in zero unread, an empty remark and no last message.
    // Nothing is written, so opening a new chat does not list it.
    return this.toConversation(await this.row(owner, t.conversationID), owner, t)
  }

  /** Returns true when something was unread. */
  async markRead(owner: string, conversationID: unknown): Promise<boolean> {
    const t = await this.target(owner, conversationID)
    // The statement only matches rows with unread above zero, so marking a read conversation again
    // changes nothing and gives false.
    return (await this.q.markRead.execute(owner, t.conversationID)).changes > 0
  }

  /** Hides the conversation from the owner's list until a new message arrives; history stays. */
  async deleteConversation(owner: string, conversationID: unknown): Promise<void> {
    const t = await this.target(owner, conversationID)
    // Also resets the unread count. A conversation that has no row yet stays without one.
    await this.q.hide.execute(owner, t.conversationID)
  }

  async setRemark(owner: string, conversationID: unknown, remark: string): Promise<void> {
    const t = await this.target(owner, conversationID)
    // A new row starts hidden, so a remark on a chat without messages does not put it in the list.
    // On an existing row only the remark changes, which leaves its position and visibility alone.
    await this.q.remark.execute(owner, t.conversationID, t.type, t.thread, remark.slice(0, 100), Date.now())
  }
}

/**
 * The group row plus a member count computed by the query; owner_id may be null, which
 * groupProfile turns into an empty string.
 */
interface GroupRow {
  group_id: string
  name: string
  avatar: string
  owner_id: string | null
  introduction: string
  notification: string
  member_count: number
}

/** The store's statements, prepared once per store. */
function statements(sql: Sql) {
  // ties in byte order on both databases, whatever the PostgreSQL database's collation
  const byBytes = sql.dialect === 'postgres' ? ' COLLATE "C"' : ''
  // R only describes the expected row shape and is not checked at run time, so it must be kept in
  // step with the selected columns.
  const q = <R>(text: string): Query<R> => sql.prepare<R>(text)
  return {
    upsertProfile: q(
      `INSERT INTO im_profiles (user_id, nick, avatar) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar`,
    ),
    profile: q<{ user_id: string; nick: string; avatar: string }>('SELECT user_id, nick, avatar FROM im_profiles WHERE user_id = ?'),
    addGroup: q(`INSERT INTO im_groups (group_id, name, owner_id, introduction, notification, created_at) VALUES (?, ?, ?, ?, ?, ?)`),
    addMember: q(
      `INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (group_id, user_id) DO NOTHING`,
    ),
    group: q<GroupRow>(
      `SELECT g.group_id, g.name, g.avatar, g.owner_id, g.introduction, g.notification,
         (SELECT COUNT(*) FROM im_group_members m WHERE m.group_id = g.group_id) AS member_count
       FROM im_groups g WHERE g.group_id = ?`,
    ),
    isMember: q('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?'),
    groupMembers: q<{ user_id: string; role: string; nick: string; avatar: string }>(
      `SELECT m.user_id, m.role, COALESCE(p.nick, '') AS nick, COALESCE(p.avatar, '') AS avatar
       FROM im_group_members m LEFT JOIN im_profiles p ON p.user_id = m.user_id
       WHERE m.group_id = ? ORDER BY m.joined_at, m.user_id${byBytes}`,
    ),
    members: q(`SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY user_id${byBytes}`),
    page: q<MessageRow>('SELECT * FROM im_messages WHERE thread = ? AND id < ? ORDER BY id DESC LIMIT ?'),
    byClientKey: q<MessageRow>('SELECT * FROM im_messages WHERE sender = ? AND client_key = ?'),
    insertMessage: q<MessageRow>(
      `INSERT INTO im_messages (thread, sender, kind, payload, client_key, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (sender, client_key) WHERE client_key IS NOT NULL DO NOTHING
       RETURNING *`,
    ),
    insertNotice: q<MessageRow>(
      'INSERT INTO im_messages (thread, sender, kind, payload, client_key, created_at) VALUES (?, ?, ?, ?, NULL, ?) RETURNING *',
    ),
    message: q<MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
    touch: q(
      `INSERT INTO im_conversations (owner, conversation_id, type, thread, unread, last_message_id, hidden, updated_at)
       VALUES (@owner, @cid, @type, @thread, @inc, @mid, 0, @now)
       ON CONFLICT(owner, conversation_id) DO UPDATE SET
         unread = im_conversations.unread + @inc, last_message_id = @mid, hidden = 0, updated_at = @now`,
    ),
    conversation: q<ConversationRow>('SELECT * FROM im_conversations WHERE owner = ? AND conversation_id = ?'),
    conversations: q<ConversationRow>(
      `SELECT * FROM im_conversations WHERE owner = ? AND hidden = 0 ORDER BY updated_at DESC, conversation_id${byBytes}`,
    ),
    markRead: q('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND conversation_id = ? AND unread > 0'),
    hide: q('UPDATE im_conversations SET hidden = 1, unread = 0 WHERE owner = ? AND conversation_id = ?'),
    remark: q(
      `INSERT INTO im_conversations (owner, conversation_id, type, thread, remark, hidden, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT(owner, conversation_id) DO UPDATE SET remark = excluded.remark`,
    ),
  }
}
