import { afterEach, describe, expect, it, vi } from 'vitest'
import { routeTable } from '@/core/routes.ts'
import { acceptConsent } from '@/platform/navigation/index.ts'
import { preloadFirstPage, routeOfAddress } from './preload.ts'

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('the first page loaded at entry', () => {
  it.each([
    ['', 'pages/home/index'],
    ['#/', 'pages/home/index'],
    ['#/pages/new_house/index', 'pages/new_house/index'],
    ['#/pages/details/housedetail?houseId=12&userid=0', 'pages/details/housedetail'],
    ['#pages/mine/index', 'pages/mine/index'],
    ['#/pages/no/such', null],
  ])('reads %j as %s', (hash, route) => {
    expect(routeOfAddress(hash)).toBe(route)
  })

  it('starts the page’s chunk once the consent is stored, and nothing before', async () => {
    const load = vi.fn(() => Promise.resolve({ default: {} }))
    const loader = vi.spyOn(routeTable, 'pageLoader').mockImplementation(() => load)
    preloadFirstPage('#/pages/new_house/index')
    expect(loader).not.toHaveBeenCalled()
    acceptConsent()
    preloadFirstPage('#/pages/new_house/index')
    expect(loader).toHaveBeenCalledWith('pages/new_house/index')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('leaves a chunk that fails to load to the page host, with no unhandled rejection', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    vi.spyOn(routeTable, 'pageLoader').mockImplementation(() => load)
    acceptConsent()
    preloadFirstPage('#/')
    expect(load).toHaveBeenCalledTimes(1)
    await new Promise((r) => setTimeout(r, 0))
  })
})
