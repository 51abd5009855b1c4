// Which component draws a route: the route table's page files, or what a test put in their place.
import type { Component } from 'vue'
import { routeTable, type PageLoader } from './route-table.ts'

const overrides = new Map<string, PageLoader>()

/** The loader of a route's page file, or undefined while the page is not built yet. */
export function pageLoader(route: string): PageLoader | undefined {
  return overrides.get(route) ?? routeTable().pageLoader(route)
}

/** Tests put a component in place of a page file. */
export function definePageForTest(route: string, component: Component | null): void {
  if (component) overrides.set(route, () => Promise.resolve({ default: component }))
  else overrides.delete(route)
}
