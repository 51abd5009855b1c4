// Compiles common/ and the server into plain JavaScript (dist/), so `npm start` runs without a
// TypeScript loader; files the server reads at run time (migrations) are copied beside the code.
import { execFileSync } from 'node:child_process'
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const common = path.resolve(server, '../common')
const tsc = path.resolve(server, '../node_modules/typescript/bin/tsc')

for (const pkg of [common, server]) {
  rmSync(path.join(pkg, 'dist'), { recursive: true, force: true })
  execFileSync(process.execPath, [tsc, '-p', path.join(pkg, 'tsconfig.build.json')], { stdio: 'inherit' })
}

function copyAssets(from, to) {
  for (const name of readdirSync(from)) {
    const src = path.join(from, name)
    if (statSync(src).isDirectory()) copyAssets(src, path.join(to, name))
    else if (!name.endsWith('.ts')) cpSync(src, path.join(to, name))
  }
}
copyAssets(path.join(server, 'src'), path.join(server, 'dist'))
