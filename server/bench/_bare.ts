// A bare Fastify route in a process of its own: the ceiling the listings server is measured against.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bare', async () => ({ code: 200, msg: '成功', data: null }))
const url = await app.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ url })
process.on('message', (m) => {
  if (m === 'cpu') process.send?.({ cpu: process.cpuUsage() })
  if (m === 'close') void app.close().then(() => process.exit(0))
})
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
