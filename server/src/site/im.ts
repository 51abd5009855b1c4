import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fail, ok } from '../envelope.ts'
import { imService } from '../im/service.ts'
import { REVOKED_CLOSE_CODE } from '../im/relay.ts'

const FILES = 'im-files'
export const LOGIN_TIMEOUT_CLOSE_CODE = 4008
export const SOCKET_CAP_CLOSE_CODE = 4029
const MAX_BYTES = 10 * 1024 * 1024
const FILE_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** The picture kind by its first bytes; what the browser claims is not trusted. */
function pictureKind(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && (b.subarray(0, 6).toString('ascii') === 'GIF87a' || b.subarray(0, 6).toString('ascii') === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('ascii') === 'RIFF' && b.subarray(8, 12).toString('ascii') === 'WEBP') return 'webp'
  return null
}

function pngSize(b: Buffer): { width: number; height: number } | null {
  return b.length >= 24 ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : null
}

export default async function (app: FastifyInstance) {
  const svc = imService(app)
  const dir = path.join(app.dataDir, FILES)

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
        if (!svc.relay.stillSigned(conn)) {
          socket.close(REVOKED_CLOSE_CODE, 'signature revoked')
          return
        }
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

  // Pictures sent in chats. The sender proves who they are with their messaging signature.
  app.post('/im/upload', async (req, reply) => {
    let userID = ''
    try {
      userID = decodeURIComponent(String(req.headers['x-im-user'] ?? ''))
    } catch {
      userID = ''
    }
    const check = svc.verify(req.headers['x-im-sig'], userID)
    if (!userID || !check.ok) return reply.send(fail(401, '签名无效'))
    if (!req.isMultipart()) return reply.send(fail(400, '请选择图片'))
    let buf: Buffer
    try {
      const part = await req.file({ limits: { fileSize: MAX_BYTES, files: 1 } })
      if (!part) return reply.send(fail(400, '请选择图片'))
      buf = await part.toBuffer()
    } catch {
      return reply.send(fail(400, '图片不能超过10M'))
    }
    const kind = pictureKind(buf)
    if (!kind) return reply.send(fail(400, '只能发送图片'))
    mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    writeFileSync(path.join(dir, name), buf)
    const size = kind === 'png' ? pngSize(buf) : null
    return reply.send(ok({ url: `/im/files/${name}`, size: buf.length, ...(size ?? {}) }))
  })

  app.get('/im/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!FILE_NAME.test(name)) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const file = path.join(dir, name)
    if (!existsSync(file)) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const ext = name.slice(name.lastIndexOf('.') + 1)
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    reply.header('X-Content-Type-Options', 'nosniff')
    return reply.type(TYPES[ext]).send(createReadStream(file))
  })

  app.addHook('onClose', async () => {
    svc.relay.closeAll()
  })
}
