// The calculator page: reads the form, checks each field, and draws the figures, the chart and
// the schedule. All arithmetic is in loan.js.
import { basisPointsOf, combine, rateFor, schedule, totals, wanToFen, yearsOf, yuan } from './loan.js'

const $ = (id) => document.getElementById(id)
const SVG = 'http://www.w3.org/2000/svg'

/**
 * Rates come from the body's data-rates attribute as JSON. Unparsable text yields an empty object,
 * so the exception does not stop the script from loading.
 */
const rates = (() => {
  try {
    return JSON.parse(document.body.dataset.rates || '{}')
  } catch {
    return {}
  }
})()

/**
 * The selected tab, shared state: the tab handler sets it, and layout and readLoans read it.
 */
let kind = 'commercial'

function checked(name) {
  const el = document.querySelector(`input[name="${name}"]:checked`)
  return el ? el.value : ''
}

function showRates() {
  const parts = [`1年期LPR ${rates.lpr1y}%`, `5年期以上LPR ${rates.lpr5y}%`, `公积金（首套）5年以下 ${rates.fund5yDown}%，5年以上 ${rates.fund5yUp}%`]
  $('rates').textContent = `利率（${rates.date}）：${parts.join('；')}`
}

/**
 * Shows the inputs that fit the current tab and choices. It changes visibility only; hidden inputs
 * keep their values.
 */
function layout() {
  for (const b of document.querySelectorAll('.tabs button')) b.setAttribute('aria-selected', String(b.dataset.kind === kind))
  $('single').hidden = kind === 'combined'
  $('combined').hidden = kind !== 'combined'
  $('bp-box').hidden = kind === 'fund'
  const byPrice = checked('by') === 'price'
  $('by-price').hidden = !byPrice
  $('by-amount').hidden = byPrice
  $('prepay-box').hidden = !$('prepay').checked
}

/** Clears the messages, then collects every field's problem under the field. */
function makeErrors() {
  for (const el of document.querySelectorAll('.field-error')) el.textContent = ''
  let ok = true
  return {
    add(id, text) {
      $(`err-${id}`).textContent = text
      ok = false
    },
    // A getter, so callers see problems added later. Destructuring `ok` would freeze its value at
    // that moment.
    get ok() {
      return ok
    },
  }
}

/**
 * Returns one loan, or the commercial and fund parts in that order, and an empty list if a field
 * is wrong. The fields in use are all checked before returning, so their messages appear together.
 */
function readLoans(errors) {
  const method = checked('method')
  const bp = basisPointsOf($('bp').value)
  // The fund tab hides this field, so a bad value there is ignored and 0 is used.
  if (kind !== 'fund' && bp === null) errors.add('bp', '请输入-200至300之间的整数基点')
  const part = (partKind, fen, years) => ({ kind: partKind, fen, years, months: years * 12, method, annualRate: rateFor(partKind, years, rates, bp ?? 0) })

  if (kind === 'combined') {
    const cFen = wanToFen($('c-amount').value)
    const cYears = yearsOf($('c-years').value)
    const fFen = wanToFen($('f-amount').value)
    const fYears = yearsOf($('f-years').value)
    if (cFen === null) errors.add('c-amount', '请输入有效的贷款金额')
    if (cYears === null) errors.add('c-years', '请输入1-30年的贷款年限')
    if (fFen === null) errors.add('f-amount', '请输入有效的贷款金额')
    if (fYears === null) errors.add('f-years', '请输入1-30年的贷款年限')
    if (!errors.ok) return []
    return [part('commercial', cFen, cYears), part('fund', fFen, fYears)]
  }
  let fen
  if (checked('by') === 'price') {
    const price = wanToFen($('price').value)
    if (price === null) errors.add('price', '请输入有效的房屋总价')
    else fen = Math.round(price * (1 - Number($('down').value)))
  } else {
    fen = wanToFen($('amount').value)
    if (fen === null) errors.add('amount', '请输入有效的贷款金额')
  }
  const years = yearsOf($('years').value)
  if (years === null) errors.add('years', '请输入1-30年的贷款年限')
  if (!errors.ok) return []
  return [part(kind, fen, years)]
}

function readPrepay(errors, loans) {
  if (!$('prepay').checked) return null
  // For a combined loan the longer term sets the limit. The final month is excluded, so 360 months
  // allow 1 to 359.
  const months = Math.max(...loans.map((l) => l.months))
  const month = Number($('pre-month').value.trim())
  // The digit test rejects forms Number would accept, such as "1e2" or "12.0".
  if (!/^\d+$/.test($('pre-month').value.trim()) || !(month >= 1 && month < months)) {
    errors.add('pre-month', `请输入1-${months - 1}之间的月份`)
  }
  const fen = wanToFen($('pre-amount').value)
  if (fen === null) errors.add('pre-amount', '请输入有效的提前还款金额')
  if (!errors.ok) return null
  return { month, fen, mode: checked('pre-mode') }
}

/** A prepayment goes to the commercial part first (its rate is the higher), the rest to the fund part. */
function withPrepay(loans, prepay) {
  if (!prepay) return loans.map((l) => schedule(l))
  let left = prepay.fen
  return loans.map((l) => {
    const before = schedule(l)
    // Balance after the prepayment month's regular payment; a part already paid off by then has no
    // row and takes nothing.
    const balance = before[prepay.month - 1] ? before[prepay.month - 1].balance : 0
    const share = Math.min(left, balance)
    // What one part cannot absorb passes to the next: 500000 fen against a balance of 300000
    // leaves 200000 for the fund part. This relies on the order from readLoans.
    left -= share
    return share > 0 ? schedule({ ...l, prepay: { ...prepay, fen: share } }) : before
  })
}

function drawChart(rows) {
  const svg = $('chart')
  while (svg.firstChild) svg.removeChild(svg.firstChild)
  const years = []
  rows.forEach((r, i) => {
    // Rows 0 to 11 fall in the first year; a last year with fewer than 12 rows still gets its own
    // bar.
    const y = Math.floor(i / 12)
    years[y] ??= { principal: 0, interest: 0 }
    years[y].principal += r.principal + r.prepaid
    years[y].interest += r.interest
  })
  // The floor of 1 avoids dividing by zero when the sums are all zero.
  const max = Math.max(1, ...years.map((y) => y.principal + y.interest))
  const W = 320
  const H = 140
  const gap = years.length > 20 ? 1 : 2
  // Bars share 300 units after a margin of 10 on each side: 30 years give 300 / 30 - 1 = 9 units
  // per bar.
  const bar = Math.max(1, (W - 20) / years.length - gap)
  const rect = (x, y, w, h, cls) => {
    const el = document.createElementNS(SVG, 'rect')
    el.setAttribute('x', String(x))
    el.setAttribute('y', String(y))
    el.setAttribute('width', String(w))
    el.setAttribute('height', String(Math.max(0, h)))
    el.setAttribute('class', cls)
    svg.appendChild(el)
  }
  years.forEach((y, i) => {
    const x = 10 + i * (bar + gap)
    const ph = (y.principal / max) * H
    const ih = (y.interest / max) * H
    rect(x, H - ph, bar, ph, 'bar-principal')
    // SVG y grows downward, so subtracting both heights puts interest on top of principal.
    rect(x, H - ph - ih, bar, ih, 'bar-interest')
  })
  for (const [x, anchor, label] of [
    [10, 'start', '第1年'],
    [10 + (years.length - 1) * (bar + gap) + bar, 'end', `第${years.length}年`],
  ]) {
    const t = document.createElementNS(SVG, 'text')
    t.setAttribute('x', String(x))
    t.setAttribute('y', '154')
    t.setAttribute('text-anchor', anchor)
    t.textContent = label
    svg.appendChild(t)
  }
}

function drawRows(rows) {
  const body = $('rows')
  const frag = document.createDocumentFragment()
  for (const r of rows) {
    const tr = document.createElement('tr')
    // The prepaid sum is added to both payment and principal, so that month's row shows everything
    // paid.
    for (const v of [String(r.month), yuan(r.payment + r.prepaid), yuan(r.principal + r.prepaid), yuan(r.interest), yuan(r.balance)]) {
      const td = document.createElement('td')
      td.textContent = v
      tr.appendChild(td)
    }
    frag.appendChild(tr)
  }
  body.replaceChildren(frag)
}

function calculate() {
  const errors = makeErrors()
  const loans = readLoans(errors)
  // readPrepay needs at least one loan to find the longest term, so it is skipped when readLoans
  // reported a problem.
  const prepay = errors.ok ? readPrepay(errors, loans) : null
  if (!errors.ok) {
    // Hides the earlier result, so old figures do not stand beside new error messages.
    $('out').hidden = true
    return
  }
  const parts = withPrepay(loans, prepay)
  const rows = parts.length === 2 ? combine(parts[0], parts[1]) : parts[0]
  const t = totals(rows)
  const method = checked('method')
  // 等额本息 keeps one payment (its last month only settles the fen left over)
  const varies = method === 'principal' || parts.length === 2 || !!prepay
  $('pay-label').textContent = varies ? '首月月供（元）' : '每月月供（元）'
  $('monthly').textContent = yuan(t.first)
  $('last-box').hidden = !varies
  $('last').textContent = yuan(t.last)
  $('principal-total').textContent = yuan(loans.reduce((n, l) => n + l.fen, 0))
  $('interest').textContent = yuan(t.interest)
  $('paid').textContent = yuan(t.paid)
  $('months').textContent = String(t.months)
  const saved = $('saved')
  if (prepay) {
    // Runs the same loans again without the prepayment as the baseline for saved interest and
    // months.
    const plain = totals(loans.length === 2 ? combine(schedule(loans[0]), schedule(loans[1])) : schedule(loans[0]))
    saved.hidden = false
    saved.textContent = `提前还款后节省利息 ${yuan(plain.interest - t.interest)} 元，还款期数 ${plain.months} → ${t.months}`
  } else {
    saved.hidden = true
  }
  drawChart(rows)
  drawRows(rows)
  $('out').hidden = false
}

for (const b of document.querySelectorAll('.tabs button')) {
  b.addEventListener('click', () => {
    // The tab must be stored first, because layout and calculate both read it.
    kind = b.dataset.kind
    layout()
    calculate()
  })
}
for (const el of document.querySelectorAll('input[type="radio"], #prepay')) {
  el.addEventListener('change', () => {
    layout()
    calculate()
  })
}
$('calc').addEventListener('submit', (e) => {
  e.preventDefault()
  calculate()
})

// The first run fills in the rates, matches visibility to the form's initial state and calculates
// from its default values.
showRates()
layout()
calculate()
