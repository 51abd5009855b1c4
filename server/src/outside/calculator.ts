import type { FastifyInstance } from 'fastify'
import { OUTSIDE_PATHS } from '@qjb/common'
import { page } from './_html.ts'

// The outside loan-calculator site: a mortgage calculator for equal instalments (等额本息) and
// equal principal (等额本金), computed in the page itself.

// The page runs under the site's script policy: its script is a file, not inline.
const SCRIPT = `  function yuan(v) { return v.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }) }
  function calc() {
    var out = document.getElementById('out')
    var p = Number(document.getElementById('amount').value) * 10000
    var n = Math.round(Number(document.getElementById('years').value) * 12)
    var r = Number(document.getElementById('rate').value) / 100 / 12
    if (!(p > 0) || !(n > 0) || n > 360 || !(r >= 0)) { out.innerHTML = '<p class="error">请输入有效的金额、年限和利率</p>'; return }
    var monthly = r === 0 ? p / n : p * r * Math.pow(1 + r, n) / (Math.pow(1 + r, n) - 1)
    var first = p / n + p * r
    var principalInterest = p * r * (n + 1) / 2
    out.innerHTML =
      '<h2>等额本息</h2><p>每月月供：<b id="monthly">' + yuan(monthly) + '</b> 元</p><p>支付利息：' + yuan(monthly * n - p) + ' 元</p>' +
      '<h2>等额本金</h2><p>首月月供：<b id="first">' + yuan(first) + '</b> 元，每月递减 ' + yuan(p / n * r) + ' 元</p><p>支付利息：' + yuan(principalInterest) + ' 元</p>'
  }
  document.getElementById('go').addEventListener('click', calc)
  document.getElementById('calc').addEventListener('submit', function (e) { e.preventDefault(); calc() })
  calc()
`

const BODY = `<h1>房贷计算器</h1>
<form id="calc">
  <label>贷款金额（万元）<input id="amount" type="number" inputmode="decimal" min="1" max="100000" step="0.01" value="100"></label>
  <label>贷款年限（年）<input id="years" type="number" inputmode="numeric" min="1" max="30" step="1" value="30"></label>
  <label>年利率（%）<input id="rate" type="number" inputmode="decimal" min="0" max="20" step="0.01" value="3.10"></label>
  <button id="go" type="button">开始计算</button>
</form>
<div id="out" role="status" aria-live="polite"></div>
<p class="muted">计算结果仅供参考，以银行实际审批为准。</p>
<script src="calculator.js"></script>`

export default async function (app: FastifyInstance) {
  const html = page('房贷计算器', BODY)
  app.get(`/${OUTSIDE_PATHS.loanCalculator}`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(html))
  app.get(`/${OUTSIDE_PATHS.loanCalculator}.js`, async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(SCRIPT))
}
