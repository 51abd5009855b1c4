/*
 * Checks a loan calculator from two sides: its plain functions are called directly with amounts in
 * fen, and the page that uses them is fetched from a test app. The arithmetic tests build
 * month-by-month rows with schedule, sum them with totals and compare the result with fixed
 * figures. The parsing tests feed in text and expect a number, or null for text that is refused.
 * Only the last block needs an app, which it opens and closes itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './helpers.ts'
// @ts-expect-error -- the page's plain module has no type declarations
import { combine, rateFor, schedule, totals, wanToFen, yearsOf, basisPointsOf } from '../src/outside/calculator-page/loan.js'

/**
 * With 'annuity' the payment stays level, 449045 fen in months 1 and 13 of the first case; with
 * 'principal' it falls, from 569445 to 559722.
 */
type Method = 'annuity' | 'principal'
/**
 * One month of a schedule, in fen. payment is principal plus interest; prepaid stands outside it,
 * so what the month takes off the loan is principal plus prepaid.
 */
interface Row {
  payment: number
  principal: number
  interest: number
  balance: number
  prepaid: number
}

/**
 * Fen in one yuan: 1_000_000 * YUAN is 100000000 fen, so the sums stay whole numbers.
 */
const YUAN = 100
// Expected figures worked out apart from this code (decimal arithmetic, same rounding rules), in fen.
const CASES: [string, { fen: number; annualRate: number; months: number; method: Method; prepay?: { month: number; fen: number; mode: 'shorter' | 'lower' } }, { months: number; first: number; last: number; interest: number; paid: number; month13: number }][] = [
  ['等额本息 100万 30年 3.5%', { fen: 1_000_000 * YUAN, annualRate: 3.5, months: 360, method: 'annuity' }, { months: 360, first: 449045, last: 448852, interest: 61656007, paid: 161656007, month13: 449045 }],
  ['等额本金 100万 30年 3.5%', { fen: 1_000_000 * YUAN, annualRate: 3.5, months: 360, method: 'principal' }, { months: 360, first: 569445, last: 278508, interest: 52645792, paid: 152645792, month13: 559722 }],
  ['等额本息 50万 5年 3.0%', { fen: 500_000 * YUAN, annualRate: 3.0, months: 60, method: 'annuity' }, { months: 60, first: 898435, last: 898404, interest: 3906069, paid: 53906069, month13: 898435 }],
  ['等额本金 20万 10年 2.6%', { fen: 200_000 * YUAN, annualRate: 2.6, months: 120, method: 'principal' }, { months: 120, first: 210000, last: 166988, interest: 2621661, paid: 22621661, month13: 205667 }],
  ['等额本息 12万 10年 0%', { fen: 120_000 * YUAN, annualRate: 0, months: 120, method: 'annuity' }, { months: 120, first: 100000, last: 100000, interest: 0, paid: 12000000, month13: 100000 }],
  ['提前还款20万（第12月，月供减少）', { fen: 1_000_000 * YUAN, annualRate: 3.5, months: 360, method: 'annuity', prepay: { month: 12, fen: 200_000 * YUAN, mode: 'lower' } }, { months: 360, first: 449045, last: 357764, interest: 49791170, paid: 149791170, month13: 357478 }],
  ['提前还款20万（第12月，期限缩短）', { fen: 1_000_000 * YUAN, annualRate: 3.5, months: 360, method: 'annuity', prepay: { month: 12, fen: 200_000 * YUAN, mode: 'shorter' } }, { months: 255, first: 449045, last: 425056, interest: 34482486, paid: 134482486, month13: 449045 }],
  ['等额本金提前还款20万（期限缩短）', { fen: 1_000_000 * YUAN, annualRate: 3.5, months: 360, method: 'principal', prepay: { month: 12, fen: 200_000 * YUAN, mode: 'shorter' } }, { months: 288, first: 569445, last: 278524, interest: 34416641, paid: 134416641, month13: 501389 }],
]

describe('loan schedules', () => {
  it.each(CASES)('%s', (_name, loan, want) => {
    const rows = schedule(loan) as Row[]
    // rows[12] is month 13, the first after the prepayment in month 12: it drops to 357478 when
    // the payment is lowered and stays 449045 when the term is shortened. paid includes the
    // prepaid sum: 149791170 less 49791170 of interest is the full 100000000 borrowed.
    expect({ ...totals(rows), month13: rows[12].payment }).toEqual(want)
    // the balance ends at exactly 0 and every row adds up
    expect(rows.at(-1)!.balance).toBe(0)
    for (const r of rows) expect(r.payment).toBe(r.principal + r.interest)
    // Without r.prepaid the three prepayment cases would come out 20000000 fen short.
    expect(rows.reduce((n, r) => n + r.principal + r.prepaid, 0)).toBe(loan.fen)
  })

  it('adds a combined loan month by month, the longer part going on alone', () => {
    const commercial = schedule({ fen: 1_000_000 * YUAN, annualRate: 3.5, months: 360, method: 'annuity' })
    const fund = schedule({ fen: 500_000 * YUAN, annualRate: 2.6, months: 240, method: 'annuity' })
    const rows = combine(commercial, fund) as Row[]
    expect(rows).toHaveLength(360)
    // Months 1 and 240 hold both loans, month 241 only the commercial one. 716439 less 449045
    // leaves 267394 for the fund loan; its last payment is 4 fen higher, from rounding.
    expect([rows[0].payment, rows[239].payment, rows[240].payment]).toEqual([716439, 716443, 449045])
    expect(totals(rows)).toMatchObject({ interest: 75830571, paid: 225830571 })
  })

  // Five years still takes the one-year rate, six the five-year one. Basis points are hundredths
  // of a percent, so 3.5 with -20 gives 3.3. They do not touch the fund rate: 50 leaves it at 2.6.
  it.each([
    ['commercial', 5, 0, 3.0],
    ['commercial', 6, 0, 3.5],
    ['commercial', 30, -20, 3.3],
    ['commercial', 10, 35, 3.85],
    ['fund', 5, 0, 2.1],
    ['fund', 25, 50, 2.6],
  ])('the %s rate for %i years with %i bp is %f %%', (kind, years, bp, rate) => {
    expect(rateFor(kind, years, { lpr1y: 3.0, lpr5y: 3.5, fund5yDown: 2.1, fund5yUp: 2.6 }, bp)).toBe(rate)
  })

  // The unit is 10000 yuan, so 12.5 means 125000 yuan. Zero, signs, exponents and sums above the
  // upper bound give null.
  it.each([
    ['100', 1_000_000 * YUAN],
    [' 12.5 ', 125_000 * YUAN],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
    ['100001', null],
  ])('reads the amount %j (万元) as %j fen', (text, fen) => {
    expect(wanToFen(text)).toBe(fen)
  })

  // Whole years from 1 to 30 are accepted.
  it.each([
    ['1', 1],
    ['30', 30],
    ['0', null],
    ['31', null],
    ['2.5', null],
    ['', null],
  ])('reads the term %j as %j years', (text, years) => {
    expect(yearsOf(text)).toBe(years)
  })

  // Empty text means no adjustment here, while an empty amount or term is refused.
  it.each([
    ['', 0],
    ['-30', -30],
    ['55', 55],
    ['1.5', null],
    ['999', null],
  ])('reads the basis points %j as %j', (text, bp) => {
    expect(basisPointsOf(text)).toBe(bp)
  })
})

describe('the calculator site', () => {
  it('serves the page with its scripts and styles as files, the rates written into it', async () => {
    const t = await createTestApp({ seed: 'none' })
    try {
      const page = await t.app.inject({ method: 'GET', url: '/outside/tools/calculator' })
      expect(page.statusCode).toBe(200)
      // no inline script or handler: the page must run under a strict content policy
      expect(page.body).not.toMatch(/<script>(?!<\/script>)|<script(?![^>]*\bsrc=)[^>]*>|\son[a-z]+=/i)
      // The JSON sits in an attribute with its quotes written as &quot;, so the match runs to the
      // real closing quote and the quotes are put back before parsing.
      const rates = JSON.parse(/data-rates="([^"]*)"/.exec(page.body)![1].replace(/&quot;/g, '"'))
      expect(rates).toEqual({ date: '2025-05-20', lpr1y: 3, lpr5y: 3.5, fund5yDown: 2.1, fund5yUp: 2.6 })
      for (const [name, type] of [
        ['loan.js', 'text/javascript'],
        ['calculator.js', 'text/javascript'],
        ['calculator.css', 'text/css'],
      ]) {
        const res = await t.app.inject({ method: 'GET', url: `/outside/tools/calculator-assets/${name}` })
        expect(res.statusCode, name).toBe(200)
        expect(res.headers['content-type']).toContain(type)
      }
      // An encoded path step, a file not on offer and a name that a plain object lookup would find
      // by inheritance must all answer 404.
      for (const name of ['..%2Fcalculator.ts', 'index.html', '__proto__']) {
        expect((await t.app.inject({ method: 'GET', url: `/outside/tools/calculator-assets/${name}` })).statusCode, name).toBe(404)
      }
    } finally {
      await t.close()
    }
  })
})
