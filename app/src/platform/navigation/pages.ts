// Which component draws a route: the route table's page files, or what a test put in their place.
import type { Component } from 'vue'
import { routeTable, type PageLoader } from './route-table.ts'

const overrides = new Map<string, PageLoader>()

/** The loader of a route's page file, or undefined while the page is not built yet. */
export function pageLoader(route: string): PageLoader | undefined {
  if (unbuilt.has(route)) return undefined
  return overrides.get(route) ?? routeTable().pageLoader(route)
}

const unbuilt = new Set<string>()

/** Tests put a component in place of a page file, or ("unbuilt") act as if it had none; null undoes either. */
export function definePageForTest(route: string, component: Component | null | 'unbuilt'): void {
  overrides.delete(route)
  unbuilt.delete(route)
  if (component === 'unbuilt') unbuilt.add(route)
  else if (component) overrides.set(route, () => Promise.resolve({ default: component }))
}
