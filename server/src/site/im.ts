import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import path from 'node:path'
import { fail, ok } from '../envelope.ts'
import { imService } from '../im/service.ts'
import { REVOKED_CLOSE_CODE } from '../im/relay.ts'
import { CONTENT_TYPES, uploadIntake, UploadRefused, type PictureKind } from '../uploads/intake.ts'

const FILES = 'im-files'
export const LOGIN_TIMEOUT_CLOSE_CODE = 4008
export const SOCKET_CAP_CLOSE_CODE = 4029
const FILE_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/

function pngSize(b: Buffer): { width: number; height: number } | null {
  return b.length >= 24 ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : null
}

export default async function (app: FastifyInstance) {
  const svc = imService(app)
  const dir = path.join(app.uploadDir, FILES)

  // Sockets open per address, so one client cannot hold the process's file descriptors.
  const perAddress = new Map<string, number>()
  const overCap = (ip: string) => (perAddress.get(ip) ?? 0) >= app.limits.imSocketsPerAddress

  // The relay socket. It must log in within a few seconds; each connection is watched with pings,
  // and one that stops answering, logs out and idles, or whose session ended is dropped.
  app.get(
    '/im',
    {
      websocket: true,
      // refused before the upgrade: no socket is made at all
      preValidation: async (req, reply) => {
        if (overCap(req.ip)) return reply.code(429).type('text/plain; charset=utf-8').send('Too Many Connections')
      },
    },
    (socket, req) => {
      const ip = req.ip
      if (overCap(ip)) {
        socket.close(SOCKET_CAP_CLOSE_CODE, 'too many sockets')
        return
      }
      perAddress.set(ip, (perAddress.get(ip) ?? 0) + 1)
      const conn = svc.relay.attach({
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
      })
      const loginTimer = setTimeout(() => {
        if (!conn.userID) socket.close(LOGIN_TIMEOUT_CLOSE_CODE, 'login timeout')
      }, app.limits.imLoginTimeoutS * 1000)
      let alive = true
      socket.on('pong', () => {
        alive = true
      })
      const timer = setInterval(() => {
        if (!alive) {
          socket.terminate()
          return
        }
        if (!conn.userID) {
          socket.close(LOGIN_TIMEOUT_CLOSE_CODE, 'not logged in')
          return
        }
        void svc.relay.stillSigned(conn).then((good) => {
          if (!good) socket.close(REVOKED_CLOSE_CODE, 'signature revoked')
        })
        alive = false
        try {
          socket.ping()
        } catch {
          // closing
        }
      }, 30000)
      socket.on('message', (data: Buffer) => {
        // a frame must never take the process down; the relay answers what it can read
        conn.receive(data).catch((err: unknown) => app.log.error({ err }, 'im frame failed'))
      })
      let done = false
      const gone = () => {
        if (done) return
        done = true
        clearInterval(timer)
        clearTimeout(loginTimer)
        const n = (perAddress.get(ip) ?? 1) - 1
        if (n > 0) perAddress.set(ip, n)
        else perAddress.delete(ip)
        conn.gone()
      }
      socket.on('close', gone)
      socket.on('error', gone)
    },
  )

  // Pictures sent in chats. The sender proves who they are with their messaging signature; the
  // picture goes through the upload intake (streamed to disk, checked, counted per user).
  const intake = uploadIntake(app)
  app.post(
    '/im/upload',
    { config: { envelope: true, rateLimit: { max: app.limits.uploadRatePerAddress, timeWindow: app.limits.uploadRateWindowS * 1000 } } },
    async (req, reply) => {
      let userID = ''
      try {
        userID = decodeURIComponent(String(req.headers['x-im-user'] ?? ''))
      } catch {
        userID = ''
      }
      const check = await svc.verify(req.headers['x-im-sig'], userID)
      const account = check.ok ? await app.securityRepo.accountOfImUser(userID) : null
      if (!userID || !check.ok || !account) return reply.send(fail(401, '签名无效'))
      let taken
      try {
        taken = await intake.take(req, { userId: account.id, purpose: 'im', notPicture: '只能发送图片' })
      } catch (err) {
        if (err instanceof UploadRefused) return reply.header('Connection', 'close').send(fail(err.code, err.message))
        throw err
      }
      const name = `${randomBytes(16).toString('hex')}.${taken.kind}`
      await taken.keep(path.join(dir, name))
      const size = taken.kind === 'png' ? pngSize(taken.head) : null
      return reply.send(ok({ url: `/im/files/${name}`, size: taken.bytes, ...(size ?? {}) }))
    },
  )

  app.get('/im/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!FILE_NAME.test(name)) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const file = path.join(dir, name)
    if (!existsSync(file)) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const ext = name.slice(name.lastIndexOf('.') + 1)
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    reply.header('X-Content-Type-Options', 'nosniff')
    return reply.type(CONTENT_TYPES[ext as PictureKind]).send(createReadStream(file))
  })

  app.addHook('onClose', async () => {
    svc.relay.closeAll()
  })
}
