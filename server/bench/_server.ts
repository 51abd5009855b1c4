// The listings server as production runs it (compiled, compression and every plugin on), logger
// off, on a loopback port of its own; it reports its address to the bench runner and closes when
// told. BENCH_SOURCE=1 runs the TypeScript sources instead.
import type { buildApp as BuildApp } from '../src/app.ts'
import type { ServerReady } from './_target.ts'

const fromSource = process.env.BENCH_SOURCE === '1'
const { buildApp } = (await import(fromSource ? '../src/app.ts' : '../dist/app.js')) as {
  buildApp: typeof BuildApp
}
const { DEFAULT_APP_DIST } = (await import(fromSource ? '../src/config.ts' : '../dist/config.js')) as {
  DEFAULT_APP_DIST: string
}

const dataDir = process.argv[2]
if (!dataDir || !process.send) throw new Error('run by bench/run.ts with a data folder')

const started = Date.now()
const app = await buildApp({ dataDir, appDist: DEFAULT_APP_DIST, logger: false })
const pic = await app.sql.prepare("SELECT id FROM resource_files WHERE pool = 'building' ORDER BY id LIMIT 1").value<string>()
const projectIds = await app.sql.prepare('SELECT id FROM projects ORDER BY id LIMIT 200').values<number>()
const url = await app.listen({ host: '127.0.0.1', port: 0 })
const ready: ServerReady = {
  url,
  picture: `/webapp/v1/preview/resource/${pic}.png`,
  projectIds,
  readyMs: Date.now() - started,
}
process.send(ready)

process.on('message', (m) => {
  // CPU time spent so far, so that the runner can tell the cost of a request
  if (m === 'cpu') return void process.send?.({ cpu: process.cpuUsage() })
  if (m !== 'close') return
  // exiting normally lets --cpu-prof write its profile
  void app.close().then(() => process.exit(0))
})
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
