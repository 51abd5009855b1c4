import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { buildApp } from './app.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const appDist = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app/dist')

const app = await buildApp({ appDist, logger: { level: process.env.LOG_LEVEL ?? 'info' } })

async function shutdown(signal: string) {
  app.log.info(`${signal}: closing`)
  await app.close()
  process.exit(0)
}
process.once('SIGTERM', () => void shutdown('SIGTERM'))
process.once('SIGINT', () => void shutdown('SIGINT'))

await app.listen({ port, host })
const shown = host === '0.0.0.0' ? '127.0.0.1' : host
console.log(`\n栖居宝 is running: open http://${shown}:${port}/ in a phone-sized browser window\n`)
