// Page files are found here, so building a page is creating its file: each becomes its own
// lazily loaded chunk.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/**/parts/**',
  '!../../pages/**/components/**',
])

const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(modules)) {
  loaders.set(file.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, ''), load)
}

/** The loader of a route's page file, or undefined while the page is not built yet. */
export function pageLoader(route: string): Loader | undefined {
  if (unbuilt.has(route)) return undefined
  return overrides.get(route) ?? loaders.get(route)
}

const overrides = new Map<string, Loader>()
const unbuilt = new Set<string>()

/** Tests put a component in place of a page file, or ("unbuilt") act as if it had none; null undoes either. */
export function definePageForTest(route: string, component: Component | null | 'unbuilt'): void {
  overrides.delete(route)
  unbuilt.delete(route)
  if (component === 'unbuilt') unbuilt.add(route)
  else if (component) overrides.set(route, () => Promise.resolve({ default: component }))
}
