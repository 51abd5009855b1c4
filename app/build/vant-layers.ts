import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The component library's styles come in one file per component, and each component's rules
 * expect the rules of the components it builds on (popup, overlay, …) to come before them. Page
 * chunks load those files in whatever order the user happens to open pages, so a popup's white
 * background could land after the toast's dark one. We put every file in a cascade layer ranked by
 * how deep it sits in that dependency chain; every file declares the whole layer order first, so
 * the order holds whichever file arrives first. Our own (unlayered) styles win over all of them.
 */
export function vantStyleLayers(): Plugin {
  const ranks = new Map<string, number>()
  let vantDir = ''
  let maxRank = 0

  function depsOf(component: string): string[] {
    const file = path.join(vantDir, 'es', component, 'style/index.mjs')
    if (!existsSync(file)) return []
    return [...readFileSync(file, 'utf8').matchAll(/import\s+"\.\.\/\.\.\/([\w-]+)\/index\.css"/g)].map((m) => m[1]!)
  }

  function rankOf(component: string, seen = new Set<string>()): number {
    const known = ranks.get(component)
    if (known !== undefined) return known
    if (seen.has(component)) return 1
    seen.add(component)
    const rank = 1 + Math.max(0, ...depsOf(component).map((d) => rankOf(d, seen)))
    ranks.set(component, rank)
    maxRank = Math.max(maxRank, rank)
    return rank
  }

  return {
    name: 'qjb-vant-style-layers',
    enforce: 'pre',
    configResolved(config) {
      let dir = config.root
      while (!existsSync(path.join(dir, 'node_modules/vant/package.json'))) {
        const up = path.dirname(dir)
        if (up === dir) return
        dir = up
      }
      vantDir = path.join(dir, 'node_modules/vant')
      for (const name of readdirSync(path.join(vantDir, 'es'))) rankOf(name)
    },
    transform(code, id) {
      const m = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]([\w-]+)[\\/](index|base|normalize|css-variables|animation)\.css(?:\?.*)?$/.exec(id)
      if (!m || !vantDir || !code.trim()) return null
      const rank = m[1] === 'style' ? 0 : (ranks.get(m[1]!) ?? maxRank)
      const order = Array.from({ length: maxRank + 1 }, (_, i) => `vant-${i}`).join(', ')
      return { code: `@layer ${order};\n@layer vant-${rank} {\n${code}\n}\n`, map: null }
    },
  }
}
