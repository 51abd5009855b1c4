import type { FastifyInstance } from 'fastify'
import { MEDIA_PATHS } from '@qjb/common'
import { OUTSIDE_MEDIA_ROOT } from '../db/seed/_outside-media.ts'
import { demoMp4 } from '../media/demo-video.ts'
import { sendBuffer } from '../media/send.ts'
import { notFound, sendResource } from '../pictures/serve.ts'
import { page } from './_html.ts'

// Stands in for the other source's media server: every seeded outside link is answered as it is
// and with an extension appended (".png" for pictures, ".mp4" for videos).

export default async function (app: FastifyInstance) {
  let video: Buffer | null = null

  app.get<{ Params: { kind: string; file: string } }>(
    `${OUTSIDE_MEDIA_ROOT}:kind/:file`,
    async (req, reply) => {
      const { kind, file } = req.params
      const token = file.split('.')[0]
      if (!/^[\w-]{1,80}$/.test(token) || !/^(img|video|vr)$/.test(kind)) return notFound(reply)
      const row = await app.resourceRepo.outsideLink(`${OUTSIDE_MEDIA_ROOT}${kind}/${token}`)
      if (!row) return notFound(reply)
      if (row.kind === 'img' && row.resourceId) return sendResource(app, req, reply, row.resourceId)
      if (row.kind === 'video') {
        video ??= demoMp4()
        return sendBuffer(req, reply, video, 'video/mp4')
      }
      if (row.kind === 'vr') {
        // a page that pans across the panorama
        return reply.type('text/html; charset=utf-8').send(
          page(
            'VR看房',
            `<style>body{padding:0;background:#000}.pano{height:100vh;overflow-x:auto;overflow-y:hidden;white-space:nowrap}.pano img{height:100%}</style>
<div class="pano" role="img" aria-label="全景看房"><img src="/${MEDIA_PATHS.panorama}" alt=""><img src="/${MEDIA_PATHS.panorama}" alt=""></div>`,
          ),
        )
      }
      return notFound(reply)
    },
  )
}
