/*
 * Runs the chat relay end to end against a fresh server for each test, and checks the messaging
 * signatures that open it. Most tests insert users straight into the database, make a session row
 * with a matching signature, log in over a real WebSocket and then compare replies, pushed events
 * and stored state. Replies are matched to calls by sequence number, while pushes reach whoever
 * registered for them beforehand. Uploads and signature requests go through injected HTTP calls
 * instead of the socket. The signature table needs no server, since its values are computed while
 * the tests are being collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { imService } from '../src/im/service.ts'
import { signUserSig, verifyUserSig } from '../src/im/signature.ts'
import { SESSION_COOKIE } from '../src/sessions.ts'
import { createUser } from '../src/users.ts'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let app: FastifyInstance
/**
 * Worked out again before each test, because the port is picked by the system each time.
 */
let socketUrl: string
/**
 * Holds the sockets opened by connect(), so that afterEach can cut them even when a test fails
 * halfway.
 */
const sockets: WebSocket[] = []

/**
 * Goes past registration and password hashing: the row is written directly with 'x' as its hash.
 * Tests here get in through sessionCookie() or sigFor(), not with a password.
 */
function user(loginName: string, name: string) {
  return createUser(app.sql, { loginName, name, passwordHash: 'x' })
}

/**
 * Writes the session row by hand. The table gets only the SHA-256 of the token while the cookie
 * carries the token itself, so the two must be made together here. The session lasts one hour.
 */
async function sessionCookie(userId: number): Promise<string> {
  const token = randomBytes(16).toString('hex')
  const now = Date.now()
  await app.sql
    .prepare('INSERT INTO sessions (tokenHash, userId, createdAt, lastUsedAt, expiresAt) VALUES (?, ?, ?, ?, ?)')
    .execute(createHash('sha256').update(token).digest('hex'), userId, now, now, now + 3600_000)
  return `${SESSION_COOKIE}=${token}`
}

interface Client {
  ws: WebSocket
  events: { event: string; data: unknown }[]
  /**
   * Resolves with the reply whether ok is true or false; a refusal does not reject, so tests must
   * look at ok or code.
   */
  call<T = unknown>(op: string, data?: Record<string, unknown>): Promise<{ ok: boolean; code?: number; message?: string; data: T }>
  /**
   * Resolves with the data of the next such event after the call. Events that came earlier are
   * found only in the events array.
   */
  next(event: string): Promise<unknown>
  closed: Promise<number>
}

/**
 * Resolves once the socket is open but not logged in. Tests that need a session on it use
 * loggedIn() or send the login call themselves.
 */
async function connect(): Promise<Client> {
  const ws = new WebSocket(socketUrl)
  sockets.push(ws)
  let seq = 0
  const waiting = new Map<number, (v: never) => void>()
  const events: Client['events'] = []
  const watchers: { event: string; resolve: (v: unknown) => void }[] = []
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    // A frame with an event name is a push; anything else is taken as a reply and handed to the
    // call with the same seq. A reply whose seq nobody waits for is dropped here without an error.
    if (frame.event) {
      events.push(frame)
      // filter() gives a new array, so removing entries from watchers inside the loop skips none.
      // Each watcher fires once: two pushes need two next() calls.
      for (const w of watchers.filter((x) => x.event === frame.event)) {
        watchers.splice(watchers.indexOf(w), 1)
        w.resolve(frame.data)
      }
    } else waiting.get(frame.seq)?.(frame as never)
  })
  // The listener is attached before the handshake ends, so a close code is kept even if the server
  // closes the socket long before a test awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    // Without this a refused connection would leave the promise pending, and the test would fail
    // by timeout with no cause shown.
    ws.once('error', reject)
  })
  return {
    ws,
    events,
    closed,
    call(op, data = {}) {
      // Numbers start at 1 and are separate for each socket, so several calls can be in flight at
      // once and still get their own answers.
      const s = ++seq
      return new Promise((resolve) => {
        // Registered before the send, so the resolver is there whenever the reply comes in.
        waiting.set(s, resolve as (v: never) => void)
        ws.send(JSON.stringify({ seq: s, op, data }))
      })
    },
    // Call this before the action that triggers the push and await it afterwards, otherwise the
    // event may already have passed.
    next(event) {
      return new Promise((resolve) => watchers.push({ event, resolve }))
    },
  }
}

/** A signature as getIMUserSig issues it: for a session of its own (made here) and the current generation. */
async function sigFor(imName: string, opts: { now?: number; ttlSeconds?: number; secret?: Buffer } = {}): Promise<string> {
  const svc = imService(app)
  // The generation is read at signing time, so the signature carries the value the user row holds
  // now.
  const row = (await app.sql.prepare<{ id: number; sigGeneration: number }>('SELECT id, sigGeneration FROM users WHERE imUserName = ?').one(imName))!
  const sid = randomBytes(12).toString('base64url')
  // The session row runs on the real clock, while opts.now goes only into the signature. This lets
  // a test have an expired signature over a session that is still alive.
  const now = Date.now()
  // The same sid goes into sigKey and into the signature, which ties the two together. The token
  // hash is random bytes, so no cookie belongs to this row.
  await app.sql
    .prepare('INSERT INTO sessions (tokenHash, userId, createdAt, lastUsedAt, expiresAt, sigKey) VALUES (?, ?, ?, ?, ?, ?)')
    .execute(randomBytes(32).toString('hex'), row.id, now, now, now + 3600_000, sid)
  // With opts.secret the session and generation are still right and only the mac is wrong, so a
  // refusal can be put down to the secret.
  return signUserSig(opts.secret ?? svc.secret, svc.appId, imName, { sid, gen: row.sigGeneration, now: opts.now, ttlSeconds: opts.ttlSeconds })
}

/**
 * Opens a new socket and a new session on each call. The platform matters: a second login of one
 * user on the same platform pushes out the first, so tests that need two live connections pass
 * different ones.
 */
async function loggedIn(imName: string, platform = 'app'): Promise<Client> {
  const c = await connect()
  const r = await c.call('login', { userID: imName, userSig: await sigFor(imName), platform })
  expect(r.ok).toBe(true)
  return c
}

beforeEach(async () => {
  t = await createTestApp({ seed: 'none' })
  app = t.app
  // Port 0 lets the system choose a free port. A real listener is needed because the ws client
  // connects over the network, unlike app.inject().
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  socketUrl = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im`
})

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so none carry over to the next
  // test. They are cut before the app closes.
  for (const ws of sockets.splice(0)) ws.terminate()
  await t.close()
})

describe('messaging signature', () => {
  const secret = Buffer.from('0123456789abcdef0123456789abcdef')
  // A fixed clock, passed to both signing and checking, keeps the expiry cases independent of when
  // the tests run.
  const now = Date.UTC(2026, 0, 1)
  const good = signUserSig(secret, 7, 'qjb_1', { sid: 's1', gen: 0, now, ttlSeconds: 60 })
  // A signature is two parts joined by a dot, body first and mac second. The cases below recombine
  // these parts.
  const [body, mac] = good.split('.')
  // The same fields as a real body but for another user. exp is in seconds: 1767225600000 / 1000 +
  // 60 gives 1767225660.
  const otherBody = Buffer.from(JSON.stringify({ v: 2, app: 7, id: 'qjb_2', exp: now / 1000 + 60, sid: 's1', gen: 0 })).toString('base64url')
  // the earlier form named no session and no generation, so nothing could revoke it
  const v1Body = Buffer.from(JSON.stringify({ v: 1, app: 7, id: 'qjb_1', exp: now / 1000 + 60 })).toString('base64url')
  // Its mac is computed with the right secret over the body, so the refusal as malformed comes
  // from the form and not from a bad mac.
  const v1 = `${v1Body}.${createHmac('sha256', secret).update(v1Body).digest('base64url')}`

  // Columns are signature, user asked for, checking time, expected result and reason. The good
  // signature lives 60 seconds, so now + 61_000 is one second too late. The swapped body is
  // checked for qjb_2, the user it names, so only the mac can give it away. The cut mac also
  // differs in length from a right one.
  it.each([
    ['a good signature', good, 'qjb_1', now, true, undefined],
    ['another user', good, 'qjb_2', now, false, 'wrong-user'],
    ['after expiry', good, 'qjb_1', now + 61_000, false, 'expired'],
    ['a body swapped under the old mac', `${otherBody}.${mac}`, 'qjb_2', now, false, 'forged'],
    ['a mac made with another secret', signUserSig(Buffer.from('x'.repeat(32)), 7, 'qjb_1', { sid: 's1', gen: 0, now }), 'qjb_1', now, false, 'forged'],
    ['a well-made signature of the earlier form', v1, 'qjb_1', now, false, 'malformed'],
    ['a cut mac', `${body}.${mac.slice(1)}`, 'qjb_1', now, false, 'forged'],
    ['no signature', undefined, 'qjb_1', now, false, 'malformed'],
    ['garbage', 'not-a-signature', 'qjb_1', now, false, 'malformed'],
  ])('%s', (_name, sig, userId, at, okay, reason) => {
    const r = verifyUserSig(secret, sig, { userId, appId: 7, now: at })
    expect(r.ok).toBe(okay)
    // A reason exists only on a failed result, and the check above has already settled which kind
    // this is.
    if (!r.ok) expect(r.reason).toBe(reason)
  })

  // Three callers ask: no session gives 401, another user's session 403, the user's own 200. These
  // codes are read from the JSON body, not from the HTTP status.
  it('is issued only to the session user, for their messaging id', async () => {
    const alice = await user('alice', '爱丽丝')
    const bob = await user('bob', '鲍勃')
    const cookie = await sessionCookie(alice.id)
    const anon = await app.inject({ url: `/webapp/v1/getIMUserSig?userId=${alice.id}` })
    expect(anon.json().code).toBe(401)
    const other = await app.inject({ url: `/webapp/v1/getIMUserSig?userId=${bob.id}`, headers: { cookie } })
    expect(other.json().code).toBe(403)
    const mine = await app.inject({ url: `/webapp/v1/getIMUserSig?userId=${alice.id}`, headers: { cookie } })
    expect(mine.json().code).toBe(200)
    const svc = imService(app)
    // The signature arrives in msg and is made out to the messaging name, although the request
    // named the numeric user id.
    expect(verifyUserSig(svc.secret, mine.json().msg, { userId: alice.imUserName!, appId: svc.appId }).ok).toBe(true)
  })

  it('lets the socket in only with a valid signature for that user id', async () => {
    const alice = await user('alice', '爱丽丝')
    await user('bob', '鲍勃')
    const c = await connect()
    // Signed ten seconds ago for five seconds, so it ran out five seconds ago while its session
    // row is still valid.
    const expired = await sigFor(alice.imUserName!, { now: Date.now() - 10_000, ttlSeconds: 5 })
    const cases: [string, unknown][] = [
      ['qjb_2', await sigFor(alice.imUserName!)],
      [alice.imUserName!, expired],
      [alice.imUserName!, await sigFor(alice.imUserName!, { secret: Buffer.from('y'.repeat(32)) })],
    ]
    // All attempts share one socket, which shows that a refused login neither closes it nor leaves
    // it half logged in. The first case is a valid signature of Alice's presented under another
    // id.
    for (const [userID, userSig] of cases) {
      const r = await c.call('login', { userID, userSig })
      expect(r).toMatchObject({ ok: false, code: 401 })
    }
    // After the refusals the socket is still a stranger: an ordinary operation gets 401 until the
    // login below succeeds.
    expect((await c.call('getConversationList')).code).toBe(401)
    expect((await c.call('login', { userID: alice.imUserName, userSig: await sigFor(alice.imUserName!) })).ok).toBe(true)
  })
})

describe('relay', () => {
  it('refuses frames it cannot read and operation names that are not its own, and keeps the socket', async () => {
    const alice = await user('alice', '爱丽丝')
    const c = await loggedIn(alice.imUserName!)
    const raw: { seq: unknown; ok: boolean; code: number }[] = []
    // A second listener is needed because these frames carry no seq, so call() could not match
    // their answers.
    c.ws.on('message', (m) => raw.push(JSON.parse(String(m))))
    // The first text fails to parse and gets 400. The other four are valid JSON without an
    // operation and get 404. The codes are compared in sending order.
    for (const text of ['not json{', 'null', '5', '[]', '"x"']) c.ws.send(text)
    await expect.poll(() => raw.length).toBe(5)
    // a frame that is not an object has no operation: refused as unknown, never as a crash
    expect(raw.map((f) => f.code)).toEqual([400, 404, 404, 404, 404])
    // These names exist on every ordinary JavaScript object through its prototype, so a plain
    // property lookup by operation name would find something for each of them.
    for (const op of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']) {
      expect(await c.call(op), op).toMatchObject({ ok: false, code: 404 })
    }
    expect((await c.call('getConversationList')).ok).toBe(true)
    // what a name like "constructor" would answer holds the relay itself, signing secret included
    const stranger = await connect()
    // This socket never logged in, yet the answer is 404 and not 401: an unknown operation is
    // refused as unknown even for a stranger.
    const answer = await stranger.call('constructor')
    expect(answer).toMatchObject({ ok: false, code: 404 })
    expect(JSON.stringify(answer)).not.toContain('secret')
  })

  it('delivers in real time to every connection of the receiver and counts unread', async () => {
    const alice = await user('alice', '爱丽丝')
    const bob = await user('bob', '鲍勃')
    const a = await loggedIn(alice.imUserName!)
    const b1 = await loggedIn(bob.imUserName!, 'app')
    // A different platform from b1, so both of Bob's connections stay open side by side.
    const b2 = await loggedIn(bob.imUserName!, 'web')
    // Both waits are set up before the send, since the push may arrive before the sender's own
    // reply.
    const got1 = b1.next('message')
    const got2 = b2.next('message')
    const sent = await a.call<{ id: string; direction: string }>('sendMessage', {
      conversationID: 'C2C' + bob.imUserName,
      type: 'text',
      payload: { text: '你好，这套房还在吗？' },
      clientKey: 'k1',
    })
    expect(sent.ok).toBe(true)
    expect(sent.data.direction).toBe('out')
    // One message has two views: 'out' in Alice's reply, 'in' for Bob. Each side's conversation is
    // named after the other party, so Bob sees it under Alice's name.
    for (const got of [await got1, await got2]) {
      expect(got).toMatchObject([{ conversationID: 'C2C' + alice.imUserName, direction: 'in', payload: { text: '你好，这套房还在吗？' }, nick: '爱丽丝' }])
    }
    // The sender's own socket gets the answer, not a copy of its message.
    expect(a.events.filter((e) => e.event === 'message')).toHaveLength(0)

    await a.call('sendMessage', { conversationID: 'C2C' + bob.imUserName, type: 'text', payload: { text: '第二条' } })
    // A resend with the same client key is stored once.
    await a.call('sendMessage', { conversationID: 'C2C' + bob.imUserName, type: 'text', payload: { text: '你好，这套房还在吗？' }, clientKey: 'k1' })
    // Three sends but two unread: the resend with k1 adds nothing and does not become the last
    // message either.
    const bobList = await b1.call<{ conversationID: string; unreadCount: number; lastMessage: { text: string } }[]>('getConversationList')
    expect(bobList.data).toEqual([
      expect.objectContaining({ conversationID: 'C2C' + alice.imUserName, unreadCount: 2, lastMessage: expect.objectContaining({ text: '第二条' }) }),
    ])
    const aliceList = await a.call<{ unreadCount: number }[]>('getConversationList')
    expect(aliceList.data[0].unreadCount).toBe(0)

    // Read on one connection and checked on the other, which shows that the unread count belongs
    // to the user and not to the socket.
    await b1.call('setMessageRead', { conversationID: 'C2C' + alice.imUserName })
    const after = await b2.call<{ unreadCount: number }[]>('getConversationList')
    expect(after.data[0].unreadCount).toBe(0)

    // Without a cursor the page starts at the newest message. Two are stored and one is asked for,
    // so isCompleted is false and nextReqMessageID leads to the rest.
    const page = await b1.call<{ messageList: { payload: { text: string } }[]; isCompleted: boolean; nextReqMessageID: string }>('getMessageList', {
      conversationID: 'C2C' + alice.imUserName,
      count: 1,
    })
    expect(page.data.messageList.map((m) => m.payload.text)).toEqual(['第二条'])
    expect(page.data.isCompleted).toBe(false)
    // From the cursor only the older message is left. It is not repeated from the first page, and
    // one result for a count of five marks the end.
    const older = await b1.call<{ messageList: { payload: { text: string } }[]; isCompleted: boolean }>('getMessageList', {
      conversationID: 'C2C' + alice.imUserName,
      nextReqMessageID: page.data.nextReqMessageID,
      count: 5,
    })
    expect(older.data.messageList.map((m) => m.payload.text)).toEqual(['你好，这套房还在吗？'])
    expect(older.data.isCompleted).toBe(true)
  })

  it('keeps conversations to their two sides and groups to their members', async () => {
    const alice = await user('alice', '爱丽丝')
    const bob = await user('bob', '鲍勃')
    const carol = await user('carol', '卡罗尔')
    const svc = imService(app)
    // Made directly in the store with Alice as owner and Bob as member, which leaves Carol
    // outside.
    await svc.store.createGroup({ groupID: 'g1', name: '看房团', ownerID: alice.imUserName!, members: [bob.imUserName!] })
    const a = await loggedIn(alice.imUserName!)
    const c = await loggedIn(carol.imUserName!)
    await a.call('sendMessage', { conversationID: 'C2C' + bob.imUserName, type: 'text', payload: { text: '私聊' } })
    // Carol can only ever address her own threads: "C2C<bob>" is her chat with Bob, which is empty.
    const peek = await c.call<{ messageList: unknown[] }>('getMessageList', { conversationID: 'C2C' + bob.imUserName })
    expect(peek.data.messageList).toEqual([])
    // One request shape serves all three operations, so reading, writing and looking at the
    // profile are each shown to be closed to a non-member.
    for (const op of ['getMessageList', 'sendMessage', 'getConversationProfile'] as const) {
      const r = await c.call(op, { conversationID: 'GROUPg1', type: 'text', payload: { text: 'x' } })
      expect(r).toMatchObject({ ok: false, code: 403 })
    }
    // The system conversation takes no messages from users. Its notices come from the server side
    // through relay.notify().
    expect(await c.call('sendMessage', { conversationID: '@TIM#SYSTEM', type: 'text', payload: { text: 'x' } })).toMatchObject({ ok: false, code: 403 })
    expect(await c.call('sendMessage', { conversationID: 'C2Cnobody', type: 'text', payload: { text: 'x' } })).toMatchObject({ ok: false, code: 404 })
    // The recipient exists and the type is known, so the refusal with 400 rests on the picture's
    // url.
    expect(await c.call('sendMessage', { conversationID: 'C2C' + alice.imUserName, type: 'image', payload: { url: 'javascript:alert(1)' } })).toMatchObject({ ok: false, code: 400 })
    const inGroup = await a.call('sendMessage', { conversationID: 'GROUPg1', type: 'text', payload: { text: '大家好' } })
    expect(inGroup.ok).toBe(true)
  })

  it('a deleted conversation leaves the list until a new message brings it back', async () => {
    const alice = await user('alice', '爱丽丝')
    const bob = await user('bob', '鲍勃')
    const a = await loggedIn(alice.imUserName!)
    const b = await loggedIn(bob.imUserName!)
    const toBob = { conversationID: 'C2C' + bob.imUserName, type: 'text' }
    await a.call('sendMessage', { ...toBob, payload: { text: '一' } })
    await b.call('deleteConversation', { conversationID: 'C2C' + alice.imUserName })
    expect((await b.call<unknown[]>('getConversationList')).data).toEqual([])
    await a.call('sendMessage', { ...toBob, payload: { text: '二' } })
    const list = await b.call<{ unreadCount: number }[]>('getConversationList')
    expect(list.data).toHaveLength(1)
    // One and not two: the message deleted along with the conversation no longer counts as unread,
    // although it remains in the history.
    expect(list.data[0].unreadCount).toBe(1)
    // The history stays.
    const page = await b.call<{ messageList: unknown[] }>('getMessageList', { conversationID: 'C2C' + alice.imUserName })
    expect(page.data.messageList).toHaveLength(2)
  })

  it('handles the frames of one socket in the order they came: a list asked right after a send has the message', async () => {
    const alice = await user('alice', '爱丽丝')
    const bob = await user('bob', '鲍勃')
    const a = await loggedIn(alice.imUserName!)
    const toBob = 'C2C' + bob.imUserName
    // sent without waiting for the answers in between
    const [sent, page, list] = await Promise.all([
      a.call<{ id: string }>('sendMessage', { conversationID: toBob, type: 'text', payload: { text: '在吗' } }),
      a.call<{ messageList: { id: string }[] }>('getMessageList', { conversationID: toBob }),
      a.call<{ lastMessage: { text: string } }[]>('getConversationList'),
    ])
    expect(page.data.messageList.map((m) => m.id)).toEqual([sent.data.id])
    expect(list.data.map((c) => c.lastMessage.text)).toEqual(['在吗'])
  })

  it('stores a message sent twice at the same moment with one client key once, and answers both with it', async () => {
    const alice = await user('alice', '爱丽丝')
    const bob = await user('bob', '鲍勃')
    // Calls the store directly, because frames from one socket are handled in order and would
    // never overlap.
    const { store } = imService(app)
    const send = () => store.send(alice.imUserName!, 'C2C' + bob.imUserName, { type: 'text', payload: { text: '只存一次' }, clientKey: 'twice' })
    const [one, two] = await Promise.all([send(), send()])
    expect(one.message.id).toBe(two.message.id)
    // The sum is checked because either call may be the one that stores. The repeat must not bring
    // deliveries of its own, or receivers would get the message twice.
    expect([one.deliveries.length + two.deliveries.length]).toEqual([2])
    const page = await store.messages(bob.imUserName!, 'C2C' + alice.imUserName)
    expect(page.messageList.map((m) => m.payload.text)).toEqual(['只存一次'])
    expect((await store.conversation(bob.imUserName!, 'C2C' + alice.imUserName)).unreadCount).toBe(1)
  })

  it('a second login of the same user kicks the first', async () => {
    const alice = await user('alice', '爱丽丝')
    const first = await loggedIn(alice.imUserName!)
    // Registered before the second login, which is what sets off the push.
    const kicked = first.next('kickedOut')
    const second = await loggedIn(alice.imUserName!)
    expect(await kicked).toMatchObject({ message: '您被踢下线' })
    // The kicked client first gets the event and then the close code 4001. The new connection
    // keeps working and is the only one still counted.
    expect(await first.closed).toBe(4001)
    expect((await second.call('getConversationList')).ok).toBe(true)
    expect(imService(app).relay.connectionsOf(alice.imUserName!)).toBe(1)
  })

  it('system notices arrive in the system conversation', async () => {
    const alice = await user('alice', '爱丽丝')
    const a = await loggedIn(alice.imUserName!)
    const pushed = a.next('message')
    // Sent from the server side without a sender socket. It is pushed live and also stored, so the
    // profile below counts it as unread.
    await imService(app).relay.notify(alice.imUserName!, '您的委托已受理')
    expect(await pushed).toMatchObject([{ conversationID: '@TIM#SYSTEM', payload: { text: '您的委托已受理' } }])
    const conv = await a.call('getConversationProfile', { conversationID: '@TIM#SYSTEM' })
    expect(conv.data).toMatchObject({ type: '@TIM#SYSTEM', unreadCount: 1 })
  })
})

describe('chat pictures', () => {
  // A real picture of one pixel by one pixel, which is where the expected width and height of 1
  // come from.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )

  // Response does the multipart encoding. Its content-type header holds the boundary used in the
  // body, so body and header must come from the same Response.
  async function upload(file: Buffer, type: string, headers: Record<string, string>) {
    const form = new FormData()
    // The file name is x.png whatever the content, so the script below claims to be a picture by
    // name as well as by type.
    form.append('file', new Blob([new Uint8Array(file)], { type }), 'x.png')
    const res = new Response(form)
    return app.inject({
      method: 'POST',
      url: '/im/upload',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { ...headers, 'content-type': res.headers.get('content-type')! },
    })
  }

  it('accepts only real pictures from a signed-in sender and serves them back', async () => {
    const alice = await user('alice', '爱丽丝')
    const sig = await sigFor(alice.imUserName!)
    expect((await upload(PNG, 'image/png', { 'x-im-user': alice.imUserName!, 'x-im-sig': 'forged.sig' })).json().code).toBe(401)
    // A script that calls itself a picture is still a script.
    expect((await upload(Buffer.from('<script>alert(1)</script>'), 'image/png', { 'x-im-user': alice.imUserName!, 'x-im-sig': sig })).json()).toMatchObject({ code: 400 })
    const ok = (await upload(PNG, 'image/png', { 'x-im-user': alice.imUserName!, 'x-im-sig': sig })).json()
    expect(ok).toMatchObject({ code: 200, data: { width: 1, height: 1 } })
    const served = await app.inject({ url: ok.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // %2F decodes to a slash, so this asks for ../qjb.sqlite, a path outside the picture folder,
    // and must find nothing.
    expect((await app.inject({ url: '/im/files/..%2Fqjb.sqlite' })).statusCode).toBe(404)
  })
})
