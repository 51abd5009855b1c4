import type { Api } from '../api.ts'
import { sendResource } from '../pictures/serve.ts'

export default async function (app: Api) {
  // preview/resource/<id>, <id>.<ext> and <id>.<tail of the file name>: the id is the text before
  // the first ".". The one service path without an answer schema: it sends bytes, and real 404s.
  app.get<{ Params: { '*': string } }>('/preview/resource/*', async (req, reply) => {
    const id = req.params['*'].split(/[./]/)[0]
    return sendResource(app, req, reply, id)
  })
}
