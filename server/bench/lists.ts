// The list endpoints of the home tab and the list pages, at the first page size the app asks for
// and at a page size of hundreds (the app grows the page size instead of asking for page 1).
// Run with QJB_LIST_CACHE=0 to measure every answer built afresh.
import type { BenchTarget } from './_target.ts'

const API = '/webapp/v1'
const SIZES = [10, 200]
/** At 100 connections: the first page next to the bare route, and the grown page's tail. */
const GOALS: Record<number, BenchTarget['goal']> = { 10: { share: 0.4, p99: 25 }, 200: { p99: 60 } }

const json = (name: string, path: string, body: Record<string, unknown>): BenchTarget => ({
  name,
  path: API + path,
  method: 'POST',
  body: JSON.stringify(body),
})

const newHouseQuery = {
  searchWord: '',
  money: '',
  shi: '',
  area: '',
  fitment: '',
  chaoxiang: '',
  fCounty: '',
  fCity: 530100,
  pageNum: 0,
}
const secondQuery = { ...newHouseQuery }
const rentalQuery = {
  searchWord: '',
  rentMoney: '',
  shi: '',
  chaoxiang: '',
  fitment: '',
  areaName: '',
  pageNum: 0,
}

export const targets: BenchTarget[] = [
  { name: 'options (build/mapFindHouse)', path: `${API}/build/mapFindHouse?fcity=530100` },
  { name: 'options (houseRental/findConditions)', path: `${API}/houseRental/findConditions?fcity=530100` },
  ...SIZES.flatMap((n): BenchTarget[] =>
    [
      {
        name: `recommended (cityIndex) ×${n}`,
        path: `${API}/cityIndex/530100?city=530100&pageSize=${n}&pageNum=0&keyWord=1`,
      },
      {
        name: `new projects (findNewTFatherPreMesList) ×${n}`,
        path: `${API}/findNewTFatherPreMesList?city=530100&pageSize=${n}&pageNum=0`,
      },
      {
        name: `home second-hand (findSecondHouseList) ×${n}`,
        path: `${API}/secondHousePublish/findSecondHouseList?city=530100&pageSize=${n}&pageNum=0`,
      },
      json(`projects (findFatherPreMessList) ×${n}`, '/build/findFatherPreMessList', {
        ...newHouseQuery,
        pageSize: n,
      }),
      json(`second-hand (findSearchHouseList) ×${n}`, '/build/findSearchHouseList', {
        ...secondQuery,
        pageSize: n,
      }),
      json(`second-hand, district + price (findSearchHouseList) ×${n}`, '/build/findSearchHouseList', {
        ...secondQuery,
        fCounty: 530102,
        money: '100-150',
        pageSize: n,
      }),
      json(`rentals (findHouseRentalList) ×${n}`, '/houseRental/findHouseRentalList', {
        ...rentalQuery,
        pageSize: n,
      }),
    ].map((t) => ({ ...t, goal: GOALS[n] })),
  ),
]
