import type { FastifyInstance } from 'fastify'
import { MEDIA_PATHS } from '@qjb/common'
import { demoMp4, demoPosterFrame, liveInit, liveSegment, SEGMENT_SECONDS } from '../media/demo-video.ts'
import { encodeVariant, inPool, variantFormat, type VariantFormat } from '../pictures/pipeline.ts'
import { sendBuffer } from '../media/send.ts'
import { notFound, sendResource } from '../pictures/serve.ts'

// The fixed media links of the app: the demo video and its poster, the live stream (the demo video looping,
// cut into two-second segments that follow the clock) and the panorama picture.

const WINDOW = 3

export default async function (app: FastifyInstance) {
  let video: Buffer | null = null
  let init: Buffer | null = null
  const live = MEDIA_PATHS.liveStream.replace(/[^/]+$/, '')

  app.get(`/${MEDIA_PATHS.demoVideo}`, async (req, reply) => {
    video ??= demoMp4()
    return sendBuffer(req, reply, video, 'video/mp4')
  })

  // WebP where the browser takes it (as the picture links answer), else JPEG as the name says
  const posters = new Map<VariantFormat, Promise<Buffer>>()
  app.get(`/${MEDIA_PATHS.demoVideoPoster}`, async (req, reply) => {
    const format = variantFormat(req.headers.accept)
    let poster = posters.get(format)
    if (!poster) {
      const frame = demoPosterFrame()
      poster = inPool(() => encodeVariant(frame.png(), frame.width, format))
      posters.set(format, poster)
      poster.catch(() => posters.delete(format))
    }
    reply.header('Vary', 'Accept')
    return sendBuffer(req, reply, await poster, format === 'webp' ? 'image/webp' : 'image/jpeg')
  })

  app.get(`/${MEDIA_PATHS.liveStream}`, async (_req, reply) => {
    const now = Math.floor(Date.now() / 1000 / SEGMENT_SECONDS)
    const first = Math.max(0, now - WINDOW)
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENT_SECONDS)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      '#EXT-X-MAP:URI="init.mp4"',
    ]
    for (let n = first; n < first + WINDOW; n++)
      lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg-${n}.m4s`)
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-cache')
      .send(lines.join('\n') + '\n')
  })
  app.get(`/${live}init.mp4`, async (req, reply) => {
    init ??= liveInit()
    return sendBuffer(req, reply, init, 'video/mp4')
  })
  app.get<{ Params: { n: string } }>(`/${live}seg-:n`, async (req, reply) => {
    const m = /^(\d{1,10})\.m4s$/.exec(req.params.n)
    if (!m) return notFound(reply)
    return sendBuffer(req, reply, liveSegment(Number(m[1])), 'video/iso.segment', 'public, max-age=60')
  })

  app.get(`/${MEDIA_PATHS.panorama}`, async (req, reply) => {
    const row = await app.resourceRepo.firstOfPool('panorama')
    if (!row) return notFound(reply)
    // a data folder seeded before the panorama was stored as JPEG still answers JPEG here
    return sendResource(app, req, reply, row.id, { jpeg: true })
  })
}
