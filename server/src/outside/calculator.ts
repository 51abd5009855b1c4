import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { OUTSIDE_PATHS } from '@qjb/common'
import { escapeHtml } from './_html.ts'

// Our loan-calculator site: commercial, provident-fund and combined loans, computed in the page
// itself (its scripts are files of their own, so the page runs under a strict content policy and
// keeps working offline once loaded).

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'calculator-page')

export interface LoanRates {
  /** The day the rates below were published. */
  date: string
  lpr1y: number
  lpr5y: number
  /** Provident fund, first home: up to 5 years, and beyond. */
  fund5yDown: number
  fund5yUp: number
}

function rate(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = Number(env[name])
  return env[name] !== undefined && Number.isFinite(n) && n >= 0 && n < 30 ? n : fallback
}

/** The rates are settings: LOAN_RATES_DATE, LOAN_LPR_1Y, LOAN_LPR_5Y, LOAN_FUND_5Y_DOWN, LOAN_FUND_5Y_UP. */
export function loanRates(env: NodeJS.ProcessEnv = process.env): LoanRates {
  const date = env.LOAN_RATES_DATE && /^\d{4}-\d{2}-\d{2}$/.test(env.LOAN_RATES_DATE) ? env.LOAN_RATES_DATE : '2025-05-20'
  return {
    date,
    lpr1y: rate(env, 'LOAN_LPR_1Y', 3.0),
    lpr5y: rate(env, 'LOAN_LPR_5Y', 3.5),
    fund5yDown: rate(env, 'LOAN_FUND_5Y_DOWN', 2.1),
    fund5yUp: rate(env, 'LOAN_FUND_5Y_UP', 2.6),
  }
}

const ASSETS: Record<string, string> = {
  'loan.js': 'text/javascript; charset=utf-8',
  'calculator.js': 'text/javascript; charset=utf-8',
  'calculator.css': 'text/css; charset=utf-8',
}

export default async function (app: FastifyInstance) {
  const html = readFileSync(path.join(DIR, 'index.html'), 'utf8').replace('__RATES__', escapeHtml(JSON.stringify(loanRates())))
  const assets = new Map(Object.keys(ASSETS).map((name) => [name, readFileSync(path.join(DIR, name))]))
  const base = `/${OUTSIDE_PATHS.loanCalculator}`

  app.get(base, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(html))
  app.get<{ Params: { name: string } }>(`${path.posix.dirname(base)}/calculator-assets/:name`, async (req, reply) => {
    const body = assets.get(req.params.name)
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type(ASSETS[req.params.name]).header('Cache-Control', 'public, max-age=3600').send(body)
  })
}
