// Builds the recipe of docs/DEPLOY.md on this machine and checks it: a throwaway PostgreSQL, two
// compiled instances sharing it, nginx with a self-signed certificate in front (the configuration
// of docs/deploy/nginx.conf with its ports and paths filled in).
//   node scripts/deploy-check.mjs        (needs nginx, openssl, PostgreSQL's server binaries)
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import WebSocket from 'ws'

/**
 * Taken from the script's own place, so the commands below work from any current folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Holds the certificate, the nginx files, both data folders and the shared uploads; it is removed
 * as a whole at the end.
 */
const work = mkdtempSync(path.join(tmpdir(), 'qjb-deploy-'))
/**
 * Processes and undo steps are noted as soon as they exist, so the `finally` block can clear up
 * after a failure at any stage.
 */
const children = []
const cleanups = []
let failures = 0

/**
 * Prints one result and counts a failure without throwing, so later checks still run; the count
 * decides the exit code.
 */
function check(what, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${detail ? ` — ${detail}` : ''}`)
  if (!ok) failures += 1
}

/**
 * Port 0 lets the system pick a free port. The probe server is closed before the number is handed
 * out, so that the real one can bind to it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/**
 * Polls until the address answers with a status below 500. A 404 therefore counts as up, while
 * nginx's 502 for an upstream that is not ready keeps it waiting; a refused connection is caught
 * and tried again after 300 ms.
 */
async function waitFor(url, ms = 180_000, opts = {}) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url, opts)
      if (res.status < 500) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`${url} did not answer`)
}

try {
  console.log('building the app and the compiled server…')
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' })
  execFileSync('npm', ['run', '-w', 'server', 'build'], { cwd: root, stdio: 'ignore' })

  const out = execFileSync('bash', [path.join(root, 'scripts/pg-throwaway.sh'), 'start'], { encoding: 'utf8' })
  // Turns the script's `NAME=value` output into an object: `QJB_PG_DIR=/tmp/a` becomes `{
  // QJB_PG_DIR: '/tmp/a' }`. A value ends at the first blank.
  const vars = Object.fromEntries([...out.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]]))
  cleanups.push(() => execFileSync('bash', [path.join(root, 'scripts/pg-throwaway.sh'), 'stop', vars.QJB_PG_DIR]))
  const admin = new pg.Client({ connectionString: vars.QJB_PG_URL })
  await admin.connect()
  // PostgreSQL accepts an encoding or locale that differs from the template's only when copying
  // `template0`.
  await admin.query("CREATE DATABASE qjb ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0")
  await admin.end()
  // Swaps the database name at the end of the address: `…:5432/postgres` becomes `…:5432/qjb`.
  const databaseUrl = vars.QJB_PG_URL.replace(/\/postgres$/, '/qjb')

  // two instances, the settings of the recipe
  const ports = [await freePort(), await freePort()]
  // What both instances must share is set here: database, secret and upload folder. `PORT` and
  // `DATA_DIR` are added per instance in the loop, so each keeps its own local data.
  const env = { ...process.env, DATABASE_URL: databaseUrl, IM_SECRET: 'deploy-check-' + 'x'.repeat(40), UPLOAD_DIR: path.join(work, 'shared'), TRUST_PROXY: '1', HOST: '127.0.0.1', LOG_LEVEL: 'warn' }
  for (const port of ports) {
    // `--conditions` makes Node choose the `qjb-dist` entries of package exports. Errors written
    // to stderr stay visible, while normal output is dropped.
    const child = spawn(process.execPath, ['--conditions=qjb-dist', 'server/dist/main.js'], { cwd: root, env: { ...env, PORT: String(port), DATA_DIR: path.join(work, `data-${port}`) }, stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(child)
  }
  await Promise.all(ports.map((p) => waitFor(`http://127.0.0.1:${p}/webapp/v1/getCity`)))

  // nginx in front, with its own prefix folder
  const https = await freePort()
  const http = await freePort()
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', path.join(work, 'key.pem'), '-out', path.join(work, 'cert.pem')], { stdio: 'ignore' })
  // The replaced strings must stand in `docs/deploy/nginx.conf` exactly as written here: `replace`
  // leaves the text unchanged when it finds nothing, and the recipe's own port or path would
  // remain. The host name goes through `replaceAll`, as it may occur more than once.
  const site = readFileSync(path.join(root, 'docs/deploy/nginx.conf'), 'utf8')
    .replace('server 127.0.0.1:8081;', `server 127.0.0.1:${ports[0]};`)
    .replace('server 127.0.0.1:8082;', `server 127.0.0.1:${ports[1]};`)
    .replace('listen 80;', `listen 127.0.0.1:${http};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${https} ssl http2;`)
    .replaceAll('qijubao.example.cn', 'localhost')
    .replace('/etc/ssl/qijubao/fullchain.pem', path.join(work, 'cert.pem'))
    .replace('/etc/ssl/qijubao/privkey.pem', path.join(work, 'key.pem'))
  writeFileSync(path.join(work, 'site.conf'), site)
  // A small main file around the site's configuration, with pid, log and temporary paths inside
  // the work folder. `daemon off` keeps nginx in the foreground, so the spawned child is nginx
  // itself and receives the final SIGTERM.
  writeFileSync(
    path.join(work, 'nginx.conf'),
    `daemon off;\npid ${work}/nginx.pid;\nerror_log ${work}/error.log;\nevents {}\nhttp {\n  access_log off;\n  client_body_temp_path ${work}/body;\n  proxy_temp_path ${work}/proxy;\n  include ${work}/site.conf;\n}\n`,
  )
  const nginx = spawn('nginx', ['-p', work, '-c', path.join(work, 'nginx.conf')], { stdio: 'inherit' })
  children.push(nginx)
  // The certificate is self-signed, so `fetch` would refuse the front address without this. It is
  // set after the servers and nginx were spawned and does not reach their environment.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  const front = `https://localhost:${https}`
  await waitFor(front + '/webapp/v1/getCity', 20_000)

  const city = await (await fetch(front + '/webapp/v1/getCity')).json()
  check('a service answer over HTTPS through nginx', city.code === 200)
  const page = await fetch(front + '/')
  check('the app page through nginx', page.ok && (await page.text()).includes('<div id="app"'))
  // With `manual` the 301 itself is returned instead of being followed, so its status and target
  // can be read.
  const redirect = await fetch(`http://127.0.0.1:${http}/`, { redirect: 'manual' })
  check('plain HTTP is sent to HTTPS', redirect.status === 301 && /^https:/.test(redirect.headers.get('location') ?? ''))

  const login = await fetch(front + '/webapp/v1/goLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `loginName=demo&passWord=${encodeURIComponent(process.env.SEED_PASSWORD || 'qjb-demo-2026')}`,
  })
  const setCookie = login.headers.getSetCookie().join('; ')
  check('a login through nginx sets a Secure cookie (TRUST_PROXY=1 believes the forwarded scheme)', /Secure/i.test(setCookie))
  // Keeps the name and value of each cookie and drops its attributes: `a=1; Path=/; Secure`
  // becomes `a=1`, the form a request header takes.
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const me = (await login.json()).data ?? {}
  const userId = me.id
  // Asks each instance directly, past nginx. The login was handled by one of them, so two good
  // answers show that the other knows the session too.
  for (const [i, port] of ports.entries()) {
    const res = await (await fetch(`http://127.0.0.1:${port}/webapp/v1/getIMUserSig?userId=${userId}`, { headers: { cookie } })).json()
    check(`the session is good on instance ${i + 1}`, res.code === 200 && typeof res.msg === 'string' && res.msg.length > 20)
  }

  // a picture the first instance stored (the seed) is served by the second from the shared folder
  const probe = new pg.Client({ connectionString: databaseUrl })
  await probe.connect()
  // The lowest id makes the choice repeatable; the database supplies it, so no id is fixed here.
  const picture = (await probe.query("SELECT id FROM resource_files WHERE pool = 'building' ORDER BY id LIMIT 1")).rows[0]?.id
  await probe.end()
  const served = await fetch(`http://127.0.0.1:${ports[1]}/webapp/v1/preview/resource/${picture}?w=240`, { headers: { accept: 'image/webp' } })
  check('a stored picture is served by the other instance from the shared folder', served.ok && served.headers.get('content-type') === 'image/webp')

  // the relay's WebSocket through the proxy
  const sig = (await (await fetch(`${front}/webapp/v1/getIMUserSig?userId=${userId}`, { headers: { cookie } })).json()).msg
  // Settles to true or false and never rejects, so a broken socket becomes a failed check instead
  // of ending the run. A silent relay counts as false after five seconds.
  const relayOk = await new Promise((resolve) => {
    const ws = new WebSocket(`wss://localhost:${https}/im`, { rejectUnauthorized: false })
    const timer = setTimeout(() => resolve(false), 5000)
    ws.on('open', () => ws.send(JSON.stringify({ seq: 1, op: 'login', data: { userID: me.imUserName, userSig: sig, platform: 'app' } })))
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      // The relay repeats the request's `seq` in its answer; messages without this number are
      // passed over.
      if (f.seq === 1) {
        clearTimeout(timer)
        ws.close()
        resolve(f.ok === true)
      }
    })
    ws.on('error', () => resolve(false))
  })
  check('the messaging WebSocket logs in through nginx', relayOk)

  // one instance stops: nginx sends the next requests to the other
  children[0].kill('SIGTERM')
  // Waits for the process to be gone, so the requests below meet a closed port and not an instance
  // still shutting down.
  await new Promise((r) => children[0].once('exit', r))
  let answered = 0
  // The requests run one after another, and six give nginx several occasions to pick the stopped
  // instance and turn to the other.
  for (let i = 0; i < 6; i++) if ((await fetch(front + '/webapp/v1/getCity')).ok) answered += 1
  check('with one instance stopped, every request is still answered', answered === 6, `${answered}/6`)
} catch (err) {
  // An exception skips the remaining checks, so it counts as a failure itself and the exit code
  // becomes 1.
  failures += 1
  console.error(err)
} finally {
  // The order matters: the servers and nginx are told to stop and get half a second to let go of
  // the database and files, then PostgreSQL is stopped, and the folder goes last. Signalling the
  // instance that already exited does nothing.
  for (const c of children) c.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 500))
  for (const c of cleanups) c()
  rmSync(work, { recursive: true, force: true })
}
console.log(failures ? `\n${failures} check(s) failed` : '\nthe recipe works')
process.exit(failures ? 1 : 0)
