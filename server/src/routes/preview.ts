import type { FastifyInstance } from 'fastify'
import { sendResource } from '../pictures/serve.ts'

export default async function (app: FastifyInstance) {
  // preview/resource/<id>, <id>.<ext> and <id>.<tail of the file name>: the id is the text before the first "."
  app.get<{ Params: { '*': string } }>('/preview/resource/*', async (req, reply) => {
    const id = req.params['*'].split(/[./]/)[0]
    return sendResource(app, req, reply, id)
  })
}
