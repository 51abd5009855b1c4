// Loan arithmetic of the calculator page, in fen (integers) so that every figure is exact:
// each month's interest is the balance times the monthly rate rounded to the fen, the payment is
// rounded to the fen, the last month takes what is left so the balance ends at exactly 0, and the
// totals are the sums of the schedule. Loaded by the page as a module and by our tests.

/** @typedef {'annuity' | 'principal'} Method  等额本息 / 等额本金 */
/** @typedef {{ month: number, payment: number, principal: number, interest: number, balance: number, prepaid: number }} Row */

/** Yuan (a number) to fen. */
export function toFen(yuan) {
  return Math.round(yuan * 100)
}

/** The equal monthly payment in fen of `fen` over `months` at the monthly rate `r`. */
export function annuityPayment(fen, r, months) {
  if (months <= 0) return 0
  if (r === 0) return Math.round(fen / months)
  const f = Math.pow(1 + r, months)
  return Math.round((fen * r * f) / (f - 1))
}

/**
 * The month-by-month schedule of one loan.
 * @param {{ fen: number, annualRate: number, months: number, method: Method,
 *           prepay?: { month: number, fen: number, mode: 'shorter' | 'lower' } | null }} loan
 * @returns {Row[]}
 */
export function schedule(loan) {
  const r = loan.annualRate / 100 / 12
  const rows = []
  let balance = loan.fen
  let months = loan.months
  let payment = annuityPayment(balance, r, months)
  let share = Math.round(balance / months)
  const prepay = loan.prepay && loan.prepay.fen > 0 && loan.prepay.month >= 1 && loan.prepay.month < loan.months ? loan.prepay : null
  for (let month = 1; balance > 0 && month <= loan.months; month++) {
    const interest = Math.round(balance * r)
    let principal = loan.method === 'annuity' ? payment - interest : share
    // the last month (planned, or reached early after a prepayment) takes the whole remainder
    if (month >= months || principal >= balance) principal = balance
    if (principal < 0) principal = 0
    balance -= principal
    let prepaid = 0
    if (prepay && month === prepay.month && balance > 0) {
      prepaid = Math.min(prepay.fen, balance)
      balance -= prepaid
      if (prepay.mode === 'lower') {
        // same end date, smaller payments
        const left = months - month
        payment = annuityPayment(balance, r, left)
        share = Math.round(balance / left)
      }
      // 'shorter': the payment (or the principal share) stays, so the loan ends sooner
    }
    rows.push({ month, payment: principal + interest, principal, interest, balance, prepaid })
  }
  return rows
}

/** Two schedules added month by month; after the shorter ends the longer goes on alone. */
export function combine(a, b) {
  const n = Math.max(a.length, b.length)
  const out = []
  for (let i = 0; i < n; i++) {
    const x = a[i]
    const y = b[i]
    out.push({
      month: i + 1,
      payment: (x ? x.payment : 0) + (y ? y.payment : 0),
      principal: (x ? x.principal : 0) + (y ? y.principal : 0),
      interest: (x ? x.interest : 0) + (y ? y.interest : 0),
      balance: (x ? x.balance : 0) + (y ? y.balance : 0),
      prepaid: (x ? x.prepaid : 0) + (y ? y.prepaid : 0),
    })
  }
  return out
}

/** Totals of a schedule, in fen: all is summed from the rows. */
export function totals(rows) {
  let interest = 0
  let paid = 0
  for (const row of rows) {
    interest += row.interest
    paid += row.payment + row.prepaid
  }
  return {
    months: rows.length,
    first: rows.length ? rows[0].payment : 0,
    last: rows.length ? rows[rows.length - 1].payment : 0,
    interest,
    paid,
  }
}

/**
 * The rate of a part: commercial = the LPR for the term (1-year up to 5 years, 5-year beyond)
 * plus basis points; provident fund = the first-home rate for the term.
 * @param {{ lpr1y: number, lpr5y: number, fund5yDown: number, fund5yUp: number }} rates
 */
export function rateFor(kind, years, rates, bp = 0) {
  if (kind === 'fund') return years <= 5 ? rates.fund5yDown : rates.fund5yUp
  return Math.round(((years <= 5 ? rates.lpr1y : rates.lpr5y) + bp / 100) * 10000) / 10000
}

/** Fen as "4,490.45". */
export function yuan(fen) {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`
}

const AMOUNT_MAX_WAN = 100000

/** A positive number of 万元 typed into a field, as fen; null when it is none. */
export function wanToFen(text) {
  const s = String(text ?? '').trim()
  if (!/^\d+(\.\d+)?$/.test(s)) return null
  const n = Number(s)
  if (!(n > 0) || n > AMOUNT_MAX_WAN) return null
  return Math.round(n * 1000000)
}

/** A whole number of years from 1 to 30; null otherwise. */
export function yearsOf(text) {
  const s = String(text ?? '').trim()
  if (!/^\d+$/.test(s)) return null
  const n = Number(s)
  return n >= 1 && n <= 30 ? n : null
}

/** Basis points from -200 to 300 (whole); null otherwise. Empty means 0. */
export function basisPointsOf(text) {
  const s = String(text ?? '').trim()
  if (s === '') return 0
  if (!/^-?\d+$/.test(s)) return null
  const n = Number(s)
  return n >= -200 && n <= 300 ? n : null
}
